// A small BM25 ranking over a handful of texts (one task's handbook and material), together with the
// share of the question's topic words that a text contains: the ranking orders the texts, the share
// says whether the best is good enough to answer from. The share looks for each word inside the
// text's characters, so it does not depend on where the segmenter drew its lines.

const K1 = 1.2;
const B = 0.75;

export interface Text {
  /** Words and character pairs, repeats kept. */
  tokens: string[];
  /** The text as one normalised string, for the topic-word share. */
  plain: string;
}

export interface Hit {
  /** Position of the text in the list given to the index. */
  index: number;
  score: number;
  /** 0..1: the part of the question's topic-word weight (by rarity) that the text contains. */
  coverage: number;
}

const rarity = (n: number, df: number): number => Math.log(1 + (n - df + 0.5) / (df + 0.5));

export class Bm25Index {
  private readonly tf: Map<string, number>[];
  private readonly lengths: number[];
  private readonly avgLength: number;
  private readonly df = new Map<string, number>();

  constructor(private readonly texts: readonly Text[]) {
    this.tf = texts.map(({ tokens }) => {
      const tf = new Map<string, number>();
      for (const w of tokens) tf.set(w, (tf.get(w) ?? 0) + 1);
      for (const w of tf.keys()) this.df.set(w, (this.df.get(w) ?? 0) + 1);
      return tf;
    });
    this.lengths = texts.map(({ tokens }) => tokens.length);
    this.avgLength = this.lengths.reduce((a, b) => a + b, 0) / Math.max(1, texts.length) || 1;
  }

  /** Neighbouring single characters become one word where some text has them side by side. */
  private joinKnownPairs(group: string[]): string[] {
    const out: string[] = [];
    for (let i = 0; i < group.length; i++) {
      const pair = `${group[i]}${group[i + 1] ?? ''}`;
      if (i + 1 < group.length && this.texts.some((t) => t.plain.includes(pair))) {
        out.push(pair);
        i += 1;
      } else out.push(group[i]!);
    }
    return out;
  }

  /** Every text that shares a token with the question, best first. */
  search(question: { tokens: string[]; words: string[][] }): Hit[] {
    const n = this.texts.length;
    const tokens = [...new Set(question.tokens)];
    const tokenWeights = tokens.map((t) => rarity(n, this.df.get(t) ?? 0));
    const words = [...new Set(question.words.flatMap((group) => this.joinKnownPairs(group)))];
    const holders = words.map((w) => this.texts.map((t) => t.plain.includes(w)));
    // A single character that the texts use says less than a word (拍 fits many topics); one they never
    // use is as sure a sign of another topic as an unknown word.
    const wordWeights = holders.map((h, i) => {
      const df = h.filter(Boolean).length;
      return rarity(n, df) * (df > 0 && [...words[i]!].length === 1 ? 0.5 : 1);
    });
    const totalWords = wordWeights.reduce((a, b) => a + b, 0);
    const hits: Hit[] = [];
    this.tf.forEach((tf, index) => {
      let score = 0;
      const norm = K1 * (1 - B + (B * this.lengths[index]!) / this.avgLength);
      tokens.forEach((t, i) => {
        const f = tf.get(t);
        if (f) score += (tokenWeights[i]! * f * (K1 + 1)) / (f + norm);
      });
      if (score === 0) return;
      let covered = 0;
      holders.forEach((h, i) => {
        if (h[index]) covered += wordWeights[i]!;
      });
      hits.push({ index, score, coverage: totalWords > 0 ? covered / totalWords : 0 });
    });
    return hits.sort((a, b) => b.score - a.score || a.index - b.index);
  }
}
