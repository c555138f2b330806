// The answerer that needs no network: it finds the handbook item or the sentence of the task's
// material that best matches the question and answers with it, or says it does not know.
import { clip, DONT_KNOW, type HandbookItem, type Material, type Reply } from './material.js';
import { TermIndex, type Field, type Match, type Weights } from './score.js';

export interface Rules {
  weights: Weights;
  /** The best text is answered with when it holds this share of the question's topic weight… */
  sure: number;
  /** …or when that share plus its lead over the runner-up (so weighted) reaches bar. */
  leadWeight: number;
  bar: number;
  /**
   * The least share with which a lead counts: a text that alone has one word of a question about
   * something else (顾客, where a customer lost a power bank) leads by much and answers nothing.
   */
  floor: number;
  /** A material sentence wins over the best item only when it covers this much more. */
  kbOverItem: number;
}

export const RULES: Rules = {
  weights: {
    single: 0.91,
    unknown: 1.3,
    pair: 0.92,
    long: 0.4,
    itemQ: 1,
    itemA: 0.74,
    passage: 0.8,
    lastClause: 2,
    kind: 0.5,
    title: 0.3,
  },
  sure: 0.6,
  leadWeight: 1.5,
  bar: 0.65,
  floor: 0.37,
  kbOverItem: 0.05,
};

/** A material line longer than this is cut into its sentences. */
const LONG_LINE = 120;

/** The material cut into lines, and a long line into its sentences. */
export function passages(kb: string): string[] {
  const out: string[] = [];
  for (const raw of kb.split(/\r?\n/)) {
    const line = raw.trim();
    if ([...line].length < 2) continue;
    if ([...line].length <= LONG_LINE) {
      out.push(line);
      continue;
    }
    const sentences = line.match(/[^。！？；!?;]+[。！？；!?;]*/g) ?? [];
    out.push(...sentences.map((s) => s.trim()).filter((s) => [...s].length >= 2));
  }
  return out;
}

const itemFields = (item: HandbookItem): Field[] => [
  { text: item.q, kind: 'itemQ' },
  { text: item.a, kind: 'itemA' },
];

/** Answer of an item; one that explains itself only by its picture says so. */
function itemAnswer(item: HandbookItem): string {
  if (item.a.trim()) return clip(item.a);
  return clip(
    `这条在问答手册里是配图说明的（「${item.q}」），没有文字答案。请在「消息」里找管理员要这张图看看。`,
  );
}

/** The answer from a handbook item, with its picture when it has one. */
export function itemReply(item: HandbookItem): Reply {
  return {
    answer: itemAnswer(item),
    source: 'item',
    itemId: item.id,
    ...(item.img ? { img: item.img } : {}),
  };
}

export interface Ranked<T> {
  /** The text that matches best, with its coverage and its topic coverage (see Match). */
  best?: { it: T; coverage: number; topic: number };
  /** How far the best leads the runner-up of its kind. */
  lead: number;
}

function rankOf<T>(list: readonly T[], matches: readonly Match[]): Ranked<T> {
  let best = -1;
  matches.forEach(({ coverage: c }, i) => {
    if (best < 0 || c > matches[best]!.coverage) best = i;
  });
  const top = matches[best];
  if (!top || top.coverage <= 0) return { lead: 0 };
  // The lead is in topic too: fitting the kind of question asked makes no text more certainly on topic.
  const second = matches.reduce((m, x, i) => (i === best ? m : Math.max(m, x.topic)), 0);
  return {
    best: { it: list[best]!, coverage: top.coverage, topic: top.topic },
    lead: top.topic - second,
  };
}

export interface Scored {
  items: Ranked<HandbookItem>;
  passages: Ranked<string>;
  /** Each item's coverage, in the handbook's order. */
  itemCoverage: number[];
  /** The material's sentences, and each one's and each item's topic share (see Match). */
  sentences: string[];
  passageTopic: number[];
  itemTopic: number[];
}

/** Items and material sentences scored together, so that word rarity is judged over the whole task. */
export function scoreAll(material: Material, question: string, weights: Weights): Scored {
  const sentences = passages(material.kb);
  const index = new TermIndex(
    [...material.items.map(itemFields), ...sentences.map((text): Field[] => [{ text, kind: 'passage' }])],
    weights,
    material.title,
  );
  const matches = index.match(question);
  const n = material.items.length;
  return {
    items: rankOf(material.items, matches.slice(0, n)),
    passages: rankOf(sentences, matches.slice(n)),
    itemCoverage: matches.slice(0, n).map((m) => m.coverage),
    sentences,
    passageTopic: matches.slice(n).map((m) => m.topic),
    itemTopic: matches.slice(0, n).map((m) => m.topic),
  };
}

// Whether the best text answers at all is judged on the topic alone: that a line tells a time says
// nothing about whether it is the time of what was asked.
const good = (r: Ranked<unknown>, rules: Rules): boolean =>
  !!r.best &&
  (r.best.topic >= rules.sure ||
    (r.best.topic >= rules.floor && r.best.topic + rules.leadWeight * r.lead >= rules.bar));

/** The handbook items most like the question, best first (for a model's prompt). */
export function bestItems(material: Material, question: string, n: number): HandbookItem[] {
  const { itemCoverage } = scoreAll(material, question, RULES.weights);
  return material.items
    .map((item, i) => ({ item, c: itemCoverage[i]!, i }))
    .sort((a, b) => b.c - a.c || a.i - b.i)
    .slice(0, n)
    .map((r) => r.item);
}

/** What the scores say: the item, the material sentence, or "don't know". */
export function decide({ items, passages: kb }: Scored, rules: Rules): Reply {
  const itemOk = good(items, rules);
  const kbOk = good(kb, rules);
  // The operator's own answer wins unless the material covers the question clearly better.
  if (itemOk && items.best && !(kbOk && kb.best!.coverage > items.best.coverage + rules.kbOverItem)) {
    return itemReply(items.best.it);
  }
  if (kbOk && kb.best) return { answer: clip(kb.best.it), source: 'kb' };
  return { answer: DONT_KNOW, source: 'none' };
}

export function answerLocally(material: Material, question: string, rules: Rules = RULES): Reply {
  return decide(scoreAll(material, question, rules.weights), rules);
}
