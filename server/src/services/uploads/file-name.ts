export const FILE_NAME_CHARS = 100;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

// Control characters, line and paragraph separators, the direction marks, embeddings, overrides and
// isolates (which make "exe.pdf" read as something else) and halves of surrogate pairs.
// eslint-disable-next-line no-control-regex -- the point of this pattern is to find control characters
const UNWANTED = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]|\p{Cs}/gu;

/**
 * The name a file had on the phone, fit to show and to offer as a download name: no folders ("C:\fakepath\
 * a.pdf" is "a.pdf"), no control characters, at most 100 characters, the extension kept when the rest
 * is cut. "" when nothing is left.
 */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').replace(UNWANTED, '').split(/[/\\]/).pop() ?? '';
  const name = base.trim();
  if (name === '.' || name === '..') return '';
  const signs = Array.from(graphemes.segment(name), (s) => s.segment);
  if (signs.length <= FILE_NAME_CHARS) return name;
  const dot = signs.lastIndexOf('.');
  const ext = dot > 0 && signs.length - dot <= 12 ? signs.slice(dot) : [];
  return (
    signs
      .slice(0, FILE_NAME_CHARS - ext.length)
      .join('')
      .trimEnd() + ext.join('')
  ).trim();
}
