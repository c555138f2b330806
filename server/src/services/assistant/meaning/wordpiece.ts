// The tokenizer of BERT-style encoders (the Chinese ones among them): text cleaned and lower-cased,
// each CJK character and each punctuation mark a word of its own, and every word cut into the longest
// pieces the vocabulary has, continuations marked "##".

export interface Vocab {
  ids: ReadonlyMap<string, number>;
  cls: number;
  sep: number;
  pad: number;
  unk: number;
}

/** vocab.txt: one token a line, its id its line number. */
export function readVocab(text: string): Vocab {
  const ids = new Map<string, number>();
  text.split(/\r?\n/).forEach((token, i) => {
    if (token !== '' && !ids.has(token)) ids.set(token, i);
  });
  const id = (token: string): number => {
    const n = ids.get(token);
    if (n === undefined) throw new Error(`vocab.txt has no ${token}`);
    return n;
  };
  return { ids, cls: id('[CLS]'), sep: id('[SEP]'), pad: id('[PAD]'), unk: id('[UNK]') };
}

/** The CJK blocks BERT's tokenizer splits into single characters. */
function isCjk(cp: number): boolean {
  return (
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x20000 && cp <= 0x2a6df) ||
    (cp >= 0x2a700 && cp <= 0x2ceaf) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0x2f800 && cp <= 0x2fa1f)
  );
}

/** As BERT's tokenizer has it: every ASCII sign, and outside ASCII only punctuation (not ¥ or ℃). */
const PUNCT = /[!-/:-@[-`{-~]|\p{P}/u;
const CONTROL = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}]/u;
const MARK = /\p{Mn}/gu;

/** The words before pieces: spaces, each CJK character and each punctuation mark cut apart. */
export function basicWords(text: string): string[] {
  const words: string[] = [];
  let word = '';
  const flush = (): void => {
    if (word) words.push(word);
    word = '';
  };
  const clean = text.toLowerCase().normalize('NFD').replace(MARK, '');
  for (const ch of clean) {
    const cp = ch.codePointAt(0)!;
    if (/\s/u.test(ch)) flush();
    else if (cp === 0 || cp === 0xfffd || CONTROL.test(ch)) continue;
    else if (isCjk(cp) || PUNCT.test(ch)) {
      flush();
      words.push(ch);
    } else word += ch;
  }
  flush();
  return words;
}

/** A word longer than this is unknown as a whole, as the original tokenizer has it. */
const MAX_WORD = 100;

function pieces(word: string, vocab: Vocab): number[] {
  const chars = [...word];
  if (chars.length > MAX_WORD) return [vocab.unk];
  const out: number[] = [];
  let start = 0;
  while (start < chars.length) {
    let end = chars.length;
    let found: number | undefined;
    while (end > start) {
      const piece = (start > 0 ? '##' : '') + chars.slice(start, end).join('');
      found = vocab.ids.get(piece);
      if (found !== undefined) break;
      end -= 1;
    }
    if (found === undefined) return [vocab.unk];
    out.push(found);
    start = end;
  }
  return out;
}

/** [CLS], the text's pieces (cut to fit), [SEP]. */
export function encodeText(text: string, vocab: Vocab, maxTokens: number): number[] {
  const ids = basicWords(text).flatMap((w) => pieces(w, vocab));
  return [vocab.cls, ...ids.slice(0, Math.max(0, maxTokens - 2)), vocab.sep];
}
