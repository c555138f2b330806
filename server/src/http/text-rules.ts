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

// Never in any text: NUL (cut off by some readers of the data, refused by PostgreSQL) and halves of a
// surrogate pair without their other half (they cannot be stored as UTF-8).
// eslint-disable-next-line no-control-regex -- the point of this pattern is to find a control character
const NEVER_IN_TEXT = /\u0000|\p{Cs}/u;
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/;
// Not in a text typed by a person, on one line or many: the control characters other than tab and line
// breaks (a BEL, an ESC that a terminal reading the log or the ZIP's text would obey), and the direction
// embeddings, overrides and isolates, which make a name or a value read backwards.
// eslint-disable-next-line no-control-regex -- the point of this pattern is to find control characters
const NOT_TYPED = /[\u0001-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

/**
 * The one check of the characters of a text that reaches other people (a name, a typed value, a file's
 * tag, a note): a text of many lines may hold tabs and line breaks, a single line may not. The label
 * names the item in the refusal.
 */
export function checkCharacters(value: string, label: string, oneLine: boolean): void {
  const special = badInput(`${label}里有不能用的特殊字符`);
  if (NEVER_IN_TEXT.test(value)) throw special;
  if (oneLine && LINE_BREAKS.test(value)) throw badInput(`${label}只能写一行`);
  if (NOT_TYPED.test(value)) throw special;
}

/**
 * What a secret (a password) may not hold: only what cannot be stored. It is never shown, and one set
 * before the other rules must still be typed at the next login.
 */
export function checkStorable(value: string, label: string): void {
  if (NEVER_IN_TEXT.test(value)) throw badInput(`${label}里有不能用的特殊字符`);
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
