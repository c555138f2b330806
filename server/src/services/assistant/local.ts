// The answerer that needs no network: it finds the handbook item or the sentence of the task's
// material that best matches the question and answers with it, or says it does not know.
import { Bm25Index, type Text } from './bm25.js';
import { clip, DONT_KNOW, type HandbookItem, type Material, type Reply } from './material.js';
import { normal, tokens, words } from './tokens.js';

/** Share of the question's word weight a handbook item must cover to be answered with. */
export const ITEM_MIN_COVERAGE = 0.45;
/** The same for a sentence of the material, which the operator did not write as an answer. */
export const KB_MIN_COVERAGE = 0.5;
/** A material sentence shorter than this is answered together with the next one of its line. */
const SHORT_SENTENCE = 15;

interface Passage {
  text: string;
}

/** The material cut into sentences; a very short one keeps the next sentence of its line. */
export function passages(kb: string): Passage[] {
  const out: Passage[] = [];
  for (const line of kb.split(/\r?\n/)) {
    const sentences = line.match(/[^。！？；!?;]+[。！？；!?;]*/g) ?? [];
    const clean = sentences.map((s) => s.trim()).filter((s) => [...s].length >= 2);
    clean.forEach((s, i) => {
      const next = clean[i + 1];
      out.push({ text: [...s].length < SHORT_SENTENCE && next ? `${s}${next}` : s });
    });
  }
  return out;
}

/** An item's words: the question counts twice, since workers ask in its words more than the answer's. */
const itemText = (item: HandbookItem): Text => {
  const q = tokens(item.q);
  return { tokens: [...q, ...q, ...tokens(item.a)], plain: normal(`${item.q}\n${item.a}`) };
};

const passageText = (p: Passage): Text => ({ tokens: tokens(p.text), plain: normal(p.text) });

/** Answer of an item; one that explains itself only by its picture says so. */
function itemAnswer(item: HandbookItem): string {
  if (item.a.trim()) return clip(item.a);
  return clip(
    `这条在问答手册里是配图说明的（「${item.q}」），没有文字答案。请在「消息」里找管理员要这张图看看。`,
  );
}

interface Ranked {
  items: { item: HandbookItem; coverage: number; score: number }[];
  passages: { text: string; coverage: number; score: number }[];
}

/** Items and material sentences ranked together, so that word rarity is judged over the whole task. */
function rank(material: Material, question: string): Ranked {
  const sentences = passages(material.kb);
  const index = new Bm25Index([...material.items.map(itemText), ...sentences.map(passageText)]);
  const ranked: Ranked = { items: [], passages: [] };
  // Best by the share of the question they cover; the ranking score decides among equals.
  const hits = index
    .search({ tokens: tokens(question), words: words(question) })
    .sort((a, b) => b.coverage - a.coverage || b.score - a.score);
  for (const hit of hits) {
    const item = material.items[hit.index];
    if (item) ranked.items.push({ item, coverage: hit.coverage, score: hit.score });
    else {
      const p = sentences[hit.index - material.items.length]!;
      ranked.passages.push({ text: p.text, coverage: hit.coverage, score: hit.score });
    }
  }
  return ranked;
}

/** The handbook items most like the question, best first (for a model's prompt). */
export function bestItems(material: Material, question: string, n: number): HandbookItem[] {
  const ranked = rank(material, question).items.map((r) => r.item);
  const rest = material.items.filter((i) => !ranked.includes(i));
  return [...ranked, ...rest].slice(0, n);
}

export function answerLocally(material: Material, question: string): Reply {
  const ranked = rank(material, question);
  const item = ranked.items[0];
  const passage = ranked.passages[0];
  const itemOk = item && item.coverage >= ITEM_MIN_COVERAGE;
  const passageOk = passage && passage.coverage >= KB_MIN_COVERAGE;
  // The operator's own answer wins unless the material covers the question clearly better.
  if (itemOk && !(passageOk && passage.coverage > item.coverage + 0.2)) {
    return {
      answer: itemAnswer(item.item),
      source: 'item',
      itemId: item.item.id,
      ...(item.item.img ? { img: item.item.img } : {}),
    };
  }
  if (passageOk) return { answer: clip(passage.text), source: 'kb' };
  return { answer: DONT_KNOW, source: 'none' };
}
