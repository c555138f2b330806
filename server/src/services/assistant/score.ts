// How well each text of a task (a handbook item, a sentence of the material) matches a question: the
// share of the question's topic weight that the text holds. Each topic place of the question (a
// character, an amount) weighs by how few texts of the task hold it, so that a task's everyday words
// (机柜 in a task about cabinets) say little and the words that pick one text say much; filler weighs
// nothing, and a place no text holds counts against every text. A text holds a character fully when it
// also has one of the character's pairs in the question (the word), else only in part.
import { FORMS } from './spoken.js';
import { KIND_MARK, normal, termSet, units, type Unit } from './tokens.js';

/**
 * Words that the material says in its own way: the modal verbs, and what the spoken forms are folded
 * to (至少 for 最低, where a rule writes 满10元), which a task that has the thing may still never write.
 */
const SAID_OTHERWISE = new RegExp(
  [...new Set(['可以', '应该', '需要', ...FORMS.map(([, to]) => to)])].filter(Boolean).join('|'),
);

/** At most this many places make a last clause that only guesses the answer to the one before. */
const GUESS_PLACES = 3;

/** The terms of the texts seen lately: a task's texts are read again for each question asked of it. */
const seen = new Map<string, ReadonlySet<string>>();
const SEEN_MAX = 20_000;

function termsOf(text: string): ReadonlySet<string> {
  let terms = seen.get(text);
  if (!terms) {
    if (seen.size >= SEEN_MAX) seen.clear();
    terms = termSet(normal(text));
    seen.set(text, terms);
  }
  return terms;
}

export interface Weights {
  /** What a character counts for in a text that has it but none of its pairs. */
  single: number;
  /** A question place no text holds, against the rarest place that some text holds. */
  unknown: number;
  /** A known pair's rarity, as a share, when it outweighs its character's. */
  pair: number;
  /** How much a text longer than the task's average loses: long texts hold many words by chance. */
  long: number;
  /** Where a text holds a term: an item's question, its answer, a material sentence. */
  itemQ: number;
  itemA: number;
  passage: number;
  /** What a question's place weighs when it is a word of the task's title. */
  title: number;
  /** How much a text gains, at most, for telling the kind of answer asked for (see Match). */
  kind: number;
  /** How much more the places of a question's last clause weigh, where it has several: "老板不让拍 小票要拍吗". */
  lastClause: number;
}

export interface Field {
  text: string;
  kind: 'itemQ' | 'itemA' | 'passage';
}

export interface Match {
  /** Position of the text in the list given to the index. */
  index: number;
  /** What the texts are ranked by: the topic share, raised by up to `kind` for fitting the kind asked. */
  coverage: number;
  /** 0..1: the part of the question's topic weight that the text holds. */
  topic: number;
}

export class TermIndex {
  /** Per text: each term it holds, with the weight of the best field that holds it. */
  private readonly held: Map<string, number>[];
  private readonly df = new Map<string, number>();
  /** Per text: what its coverage is multiplied by for its length. */
  private readonly lengthFactor: number[];

  /** The terms of the task's title: what every text of the task is about, whether it says so or not. */
  private readonly title: ReadonlySet<string>;

  constructor(
    texts: readonly Field[][],
    private readonly w: Weights,
    title = '',
  ) {
    this.title = termsOf(title);
    this.held = texts.map((fields) => {
      const held = new Map<string, number>();
      for (const field of fields) {
        const fw = w[field.kind];
        for (const t of termsOf(field.text)) {
          if ((held.get(t) ?? 0) < fw) held.set(t, fw);
        }
      }
      for (const t of held.keys()) this.df.set(t, (this.df.get(t) ?? 0) + 1);
      return held;
    });
    const sizes = this.held.map((h) => h.size);
    const average = sizes.reduce((a, b) => a + b, 0) / Math.max(1, sizes.length) || 1;
    this.lengthFactor = sizes.map((size) => 1 / (1 + w.long * Math.max(0, size / average - 1)));
  }

  /**
   * Whether the question asks about a word that no text of the task has. Its head, what it asks about,
   * is its last topic place: a worker names the thing last, before the asking words ("要自己买保险吗").
   * When that place and the one it pairs with are both unknown to the task, the material does not speak
   * of the thing at all, however many of the question's side words it shares. One unknown character
   * alone is mostly the worker's own way of saying a known thing, and is left to the weights.
   *
   * A short last clause after one that asks where, when or why is a guess at the answer ("打到哪 微信吗"),
   * not the thing asked about: the head is then looked for before it. `asked` is where the last clause
   * begins.
   */
  private unknownHead(
    places: readonly Unit[],
    weights: readonly number[],
    kind: readonly boolean[],
    asked: number,
  ): boolean {
    const guess = places.length - asked <= GUESS_PLACES && kind.slice(0, asked).some(Boolean);
    const end = guess ? asked : places.length;
    let head = -1;
    places.forEach((_, i) => {
      if (i < end && !kind[i] && weights[i]! > 0) head = i;
    });
    const u = places[head];
    if (!u?.single || this.df.has(u.text)) return false;
    const unknown = (v: Unit | undefined, pair: string): boolean =>
      !!v && v.single && !this.df.has(v.text) && u.pairs.includes(pair) && !SAID_OTHERWISE.test(pair);
    const prev = places[head - 1];
    const next = places[head + 1];
    return unknown(prev, prev?.text + u.text) || unknown(next, u.text + next?.text);
  }

  /** Every text, with its coverage of the question, in the order given. */
  match(question: string): Match[] {
    const n = this.held.length;
    const rarity = (df: number): number => Math.log(1 + n / df);
    // A worker tells what happened first and asks last: the last clause with topic places is the ask.
    const clauses = normal(question)
      .split(/[\s，,。？?！!；;、…]+/)
      .map(units)
      .filter((c) => c.length > 0);
    const places = clauses.flat();
    const asked = clauses.length > 1 ? places.length - clauses.at(-1)!.length : places.length;
    // A place weighs as its character, or as the rarest of its pairs that the task uses: 门头 says more
    // than 门 and 头 do.
    const weights = places.map((u, i) => {
      const df = this.df.get(u.text) ?? 0;
      if (df === 0) {
        // "过了四天", "晚上九点": the worker's own case, which a rule's other number (3天内, 8点到20点)
        // answers through its unit; that no text has this very number says nothing, and neither does a
        // kind of question no text answers.
        if (u.text.startsWith(KIND_MARK) || /^\d/.test(u.text)) return 0;
        return rarity(1) * this.w.unknown;
      }
      let weight = rarity(df);
      for (const p of u.pairs) {
        const pdf = this.df.get(p) ?? 0;
        if (pdf > 0) weight = Math.max(weight, rarity(pdf) * this.w.pair);
      }
      // "充电宝柜子放哪儿" in a task about power-bank cabinets asks where the cabinet goes: the words that
      // name the task tell no text from another.
      if (this.title.has(u.text) && (!u.single || u.pairs.some((p) => this.title.has(p))))
        weight *= this.w.title;
      return i >= asked ? weight * this.w.lastClause : weight;
    });
    // The kind of answer asked for (a place, a time, a reason) picks among the texts that speak of the
    // topic; it is not itself topic.
    const kind = places.map((u) => u.text.startsWith(KIND_MARK));
    const topicTotal = weights.reduce((a, b, i) => (kind[i] ? a : a + b), 0);
    const kinds = places.filter((u, i) => kind[i] && (this.df.get(u.text) ?? 0) > 0).length;
    const askedAbout = this.unknownHead(places, weights, kind, asked) ? 0 : 1;
    return this.held.map((held, index) => {
      let got = 0;
      let kindsHeld = 0;
      places.forEach((u, i) => {
        const own = held.get(u.text) ?? 0;
        if (!own) return;
        if (kind[i]) {
          kindsHeld += 1;
          return;
        }
        const paired = u.pairs.reduce((best, p) => Math.max(best, held.get(p) ?? 0), 0);
        got += weights[i]! * (!u.single || paired ? Math.max(own, paired) : own * this.w.single);
      });
      const topic = topicTotal > 0 ? (got / topicTotal) * this.lengthFactor[index]! * askedAbout : 0;
      const fits = kinds > 0 ? kindsHeld / kinds : 0;
      return { index, coverage: topic * (1 + this.w.kind * fits), topic };
    });
  }
}
