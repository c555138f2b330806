// The offline answerer with a sentence encoder: each text of the task is ranked by how close its
// meaning is to the question's, raised by the share of the question's words it holds, so that "一台能给
// 我几块钱" finds "每台铺设成功奖励 12 元" although they share one character. The best text answers when
// its score reaches the bar; below it the answer is "don't know".
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { itemReply, passages, RULES, scoreAll } from '../local.js';
import { clip, DONT_KNOW, type HandbookItem, type Material, type Reply } from '../material.js';
import { loadEncoder, type Encoder, type Pooling } from './encoder.js';

/** What a model is used with; they belong to the model, so they are kept beside it, in answer.json. */
export interface MeaningRules {
  /** How the model's per-token output becomes the sentence's vector (BGE models: cls). */
  pooling: Pooling;
  /** What the lexical topic share (0..1) adds to a text's similarity. */
  lexical: number;
  /** The least score with which the best text answers. */
  bar: number;
  /** A material sentence wins over the best item only when it scores this much more. */
  kbOverItem: number;
  /** Put before the question where it is compared with the material's sentences (a query instruction). */
  queryPrefix: string;
}

export const MEANING_DEFAULTS: MeaningRules = {
  pooling: 'cls',
  lexical: 0.3,
  bar: 0.75,
  kbOverItem: 0.03,
  queryPrefix: '',
};

/** answer.json beside the model, any of MeaningRules' fields; absent, the defaults hold. */
export async function readMeaningRules(dir: string): Promise<MeaningRules> {
  let text: string;
  try {
    text = await readFile(path.join(dir, 'answer.json'), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return MEANING_DEFAULTS;
    throw err;
  }
  const raw: unknown = JSON.parse(text);
  if (typeof raw !== 'object' || raw === null) throw new Error('answer.json must hold an object');
  const given = raw as Record<string, unknown>;
  const rules: MeaningRules = { ...MEANING_DEFAULTS };
  for (const key of ['lexical', 'bar', 'kbOverItem'] as const) {
    const v = given[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`answer.json: ${key} must be a number`);
    rules[key] = v;
  }
  if (given.pooling !== undefined) {
    if (given.pooling !== 'cls' && given.pooling !== 'mean')
      throw new Error('answer.json: pooling must be "cls" or "mean"');
    rules.pooling = given.pooling;
  }
  if (given.queryPrefix !== undefined) {
    if (typeof given.queryPrefix !== 'string') throw new Error('answer.json: queryPrefix must be text');
    rules.queryPrefix = given.queryPrefix;
  }
  return rules;
}

const dot = (a: Float32Array, b: Float32Array): number => {
  let s = 0;
  for (let i = 0; i < a.length; i += 1) s += a[i]! * b[i]!;
  return s;
};

/** The texts an item is known by: its question, and its question with its answer. */
const itemTexts = (item: HandbookItem): string[] =>
  item.a.trim() ? [item.q, `${item.q} ${item.a}`] : [item.q];

/** Vectors of the texts seen lately: a task's texts are embedded once, not for every question. */
const KEPT_VECTORS = 20_000;
/** Texts embedded at a time when a task is read ahead. */
const WARM_BATCH = 16;

/** What a question is judged on: per item and per material sentence, meaning and words. */
export interface Evidence {
  /** Cosine similarity to the question. */
  itemSim: number[];
  passageSim: number[];
  /** The lexical topic share (see Match). */
  itemTopic: number[];
  passageTopic: number[];
  sentences: string[];
}

export interface Scores {
  items: number[];
  passages: number[];
  sentences: string[];
}

/** Similarity raised by the share of the question's words a text holds. */
export function combine(e: Evidence, lexical: number): Scores {
  return {
    items: e.itemSim.map((s, i) => s + lexical * e.itemTopic[i]!),
    passages: e.passageSim.map((s, i) => s + lexical * e.passageTopic[i]!),
    sentences: e.sentences,
  };
}

export class MeaningAnswerer {
  private readonly vectors = new Map<string, Float32Array>();

  constructor(
    private readonly encoder: Encoder,
    readonly rules: MeaningRules,
  ) {}

  private async vectorsOf(texts: readonly string[]): Promise<Map<string, Float32Array>> {
    const missing = [...new Set(texts.filter((t) => !this.vectors.has(t)))];
    if (missing.length) {
      if (this.vectors.size + missing.length > KEPT_VECTORS) this.vectors.clear();
      const got = await this.encoder.embed(missing);
      missing.forEach((t, i) => this.vectors.set(t, got[i]!));
    }
    return new Map(texts.map((t) => [t, this.vectors.get(t)!]));
  }

  /**
   * Embeds the task's texts ahead of its questions, a few at a time, so that a question asked meanwhile
   * waits for one small batch rather than for the whole task.
   */
  async warm(material: Material, stopped: () => boolean = () => false): Promise<void> {
    const texts = [...material.items.flatMap(itemTexts), ...passages(material.kb)];
    for (let at = 0; at < texts.length && !stopped(); at += WARM_BATCH) {
      await this.vectorsOf(texts.slice(at, at + WARM_BATCH));
    }
  }

  async evidence(material: Material, question: string): Promise<Evidence> {
    const lexical = scoreAll(material, question, RULES.weights);
    const { sentences } = lexical;
    const query = `${this.rules.queryPrefix}${question}`;
    // The question itself is never kept: each one is new, and would push the task's texts out.
    const [q, qp] = await this.encoder.embed(query === question ? [question] : [question, query]);
    const perItem = material.items.map(itemTexts);
    const v = await this.vectorsOf([...perItem.flat(), ...sentences]);
    return {
      itemSim: perItem.map((texts) => Math.max(...texts.map((t) => dot(q!, v.get(t)!)))),
      passageSim: sentences.map((s) => dot(qp ?? q!, v.get(s)!)),
      itemTopic: lexical.itemTopic,
      passageTopic: lexical.passageTopic,
      sentences,
    };
  }

  async answer(material: Material, question: string): Promise<Reply> {
    const scores = combine(await this.evidence(material, question), this.rules.lexical);
    return decideByMeaning(material, scores, this.rules);
  }
}

const argmax = (xs: readonly number[]): number =>
  xs.reduce((best, x, i) => (best < 0 || x > xs[best]! ? i : best), -1);

/** The item, the material sentence, or "don't know", from the scores. */
export function decideByMeaning(
  material: Material,
  scores: Scores,
  rules: Pick<MeaningRules, 'bar' | 'kbOverItem'>,
): Reply {
  const i = argmax(scores.items);
  const p = argmax(scores.passages);
  const item = i >= 0 ? scores.items[i]! : -Infinity;
  const passage = p >= 0 ? scores.passages[p]! : -Infinity;
  // The operator's own answer wins unless the material matches clearly better.
  if (item >= rules.bar && !(passage > item + rules.kbOverItem)) return itemReply(material.items[i]!);
  if (passage >= rules.bar) return { answer: clip(scores.sentences[p]!), source: 'kb' };
  return { answer: DONT_KNOW, source: 'none' };
}

const loaded = new Map<string, Promise<MeaningAnswerer>>();

/** The answerer for the model in dir, loaded once per process. */
export function meaningAnswerer(dir: string): Promise<MeaningAnswerer> {
  let answerer = loaded.get(dir);
  if (!answerer) {
    answerer = (async () => {
      try {
        const rules = await readMeaningRules(dir);
        return new MeaningAnswerer(await loadEncoder(dir, rules.pooling), rules);
      } catch (err) {
        throw new Error(`The sentence encoder in ASK_MODEL_DIR (${dir}) cannot be used: ${String(err)}`);
      }
    })();
    // A model that failed to load is tried again next time, not remembered as failed.
    answerer.catch(() => loaded.delete(dir));
    loaded.set(dir, answerer);
  }
  return answerer;
}
