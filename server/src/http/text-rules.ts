import { badInput } from './envelope.js';

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * Length as a person counts it: one per character seen, so a CJK sign, a flag or a family emoji made of
 * seven code points is one each.
 */
export function chars(s: string): number {
  let n = 0;
  for (const segment of graphemes.segment(s)) if (segment) n++;
  return n;
}

// A character a person sees as one may be built of many code points, but not of unlimited ones: this
// bounds what a text of a given length may weigh, before it is split into characters at all.
export const UNITS_PER_CHAR = 16;

/** True when the text has more than max characters (counted as chars counts them). */
export function longerThan(s: string, max: number): boolean {
  return s.length > max * UNITS_PER_CHAR || (s.length > max && chars(s) > max);
}

// Never in any text: NUL (cut off by some readers of the data) and halves of a surrogate pair without their
// other half (they cannot be stored as UTF-8).
// eslint-disable-next-line no-control-regex -- the point of this pattern is to find a control character
const NEVER_IN_TEXT = /\u0000|\p{Cs}/u;
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/;
// Not in one line of text (a name, a title) either: the other control characters, and the direction
// embeddings, overrides and isolates, which make a name read backwards.
// eslint-disable-next-line no-control-regex -- the point of this pattern is to find control characters
const NOT_IN_LINE = /[\u0001-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

/** Refuses characters that have no place in a text typed by a person; a single line is held to more. */
export function checkCharacters(value: string, label: string, oneLine: boolean): void {
  const special = badInput(`${label}里有不能用的特殊字符`);
  if (NEVER_IN_TEXT.test(value)) throw special;
  if (!oneLine) return;
  if (LINE_BREAKS.test(value)) throw badInput(`${label}只能写一行`);
  if (NOT_IN_LINE.test(value)) throw special;
}

export const TOO_DEEP = '请求格式不对：字段只能是文字或数字';
/** How deep a JSON value in a form field may be nested (a list of step objects is two). */
export const JSON_DEPTH = 4;

/**
 * The rough size of a JSON value that a form field carries (a list of steps, say), walked without
 * recursion; undefined when it is nested deeper than maxDepth, which no form of ours needs.
 */
export function jsonWeight(value: unknown, maxDepth: number): number | undefined {
  let weight = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (item !== null && typeof item === 'object') {
      if (depth >= maxDepth) return undefined;
      for (const [key, inner] of Object.entries(item)) {
        weight += key.length + 2;
        stack.push([inner, depth + 1]);
      }
      weight += 2;
    } else {
      weight += typeof item === 'string' ? item.length + 2 : String(item).length;
    }
  }
  return weight;
}
