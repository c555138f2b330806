// Quality and speed of the offline answerer. Quality: top-1 accuracy on the questions the material
// covers, and how often a question it does not cover gets an answer instead of "don't know", for the
// tuning half and the held-out half of the second and the third set, and for the first set. Speed: the slowest answer
// for a task with 200 handbook items, once its texts are read; the first answer, which reads them, is
// printed beside it. Fails when the held-out half or the speed misses its target.
//
// `-v` lists the tuning halves' misses; the held-out halves are only ever counted. `--tuning` measures the
// tuning halves and the first set alone, for tuning without a peek at the held-out figures.
//
// With ASK_MODEL_DIR set, the answerer ranks by meaning with that sentence encoder. `--calibrate` then
// searches its rules on the tuning halves alone and prints them as the answer.json to put beside it.
import { performance } from 'node:perf_hooks';
import { answerLocally } from '../server/src/services/assistant/local.js';
import type { HandbookItem, Material, Reply } from '../server/src/services/assistant/material.js';
import {
  combine,
  decideByMeaning,
  meaningAnswerer,
  type Evidence,
  type MeaningAnswerer,
} from '../server/src/services/assistant/meaning/answer.js';
import { FRESH_HELD_OUT, FRESH_TUNING } from './ask-quality-fresh.js';
import { NEW_HELD_OUT, NEW_QUALITY_SET, NEW_TUNING } from './ask-quality-new.js';
import { QUALITY_SET, type Case, type TaskSet } from './ask-quality-set.js';

const MIN_ACCURACY = 0.85;
const MAX_WRONG_OFF_TOPIC = 0.05;
const MAX_MS = 50;
const SPEED_ITEMS = 200;

type Outcome = 'right' | 'wrong' | 'unknown';

type Answer = (material: Material, question: string) => Reply | Promise<Reply>;

function judge(c: Case, reply: Reply): Outcome {
  if (reply.source === 'none') return c.expect.length === 0 ? 'right' : 'unknown';
  if (c.expect.length === 0) return 'wrong';
  const hit = c.expect.some((e) =>
    typeof e === 'number'
      ? reply.source === 'item' && reply.itemId === e
      : reply.source === 'kb' && reply.answer.includes(e.slice(3)),
  );
  return hit ? 'right' : 'wrong';
}

interface Figures {
  covered: number;
  right: number;
  notCovered: number;
  wrong: number;
}

/** Adds one outcome to the figures. */
function count(f: Figures, c: Case, outcome: Outcome): void {
  if (c.expect.length) {
    f.covered += 1;
    if (outcome === 'right') f.right += 1;
  } else {
    f.notCovered += 1;
    if (outcome === 'wrong') f.wrong += 1;
  }
}

async function measure(set: readonly TaskSet[], show: boolean, answer: Answer): Promise<Figures> {
  const f: Figures = { covered: 0, right: 0, notCovered: 0, wrong: 0 };
  for (const task of set) {
    for (const c of task.cases) {
      const reply = await answer(task.material, c.q);
      const outcome = judge(c, reply);
      count(f, c, outcome);
      if (show && outcome !== 'right') {
        const got = reply.source === 'item' ? `item ${reply.itemId}` : reply.source;
        const want = c.expect.length ? c.expect.join(' ') : 'none';
        console.log(
          `${outcome.padEnd(7)} [${task.material.title}] ${c.q} -> ${got} (want ${want}): ${reply.answer.slice(0, 30)}`,
        );
      }
    }
  }
  return f;
}

const pct = (n: number, d: number): string => `${((100 * n) / Math.max(1, d)).toFixed(1)} %`;

function report(name: string, f: Figures): void {
  console.log(
    `${name.padEnd(14)} covered right ${pct(f.right, f.covered).padStart(7)} (${f.right}/${f.covered}), ` +
      `not covered answered wrongly ${pct(f.wrong, f.notCovered).padStart(6)} (${f.wrong}/${f.notCovered})`,
  );
}

/**
 * A task with many handbook items, made of every item of both sets under fresh ids, each text marked with
 * its number so that no text of it has been read before: the first answer reads them all.
 */
function bigTask(): Material {
  const all: HandbookItem[] = [...NEW_QUALITY_SET, ...QUALITY_SET].flatMap((t) => t.material.items);
  const items = Array.from({ length: SPEED_ITEMS }, (_, i) => {
    const item = all[i % all.length]!;
    return { ...item, id: 10_000 + i, q: `${item.q}（第${i + 1}条）`, a: `${item.a}（第${i + 1}条）` };
  });
  const kb = NEW_QUALITY_SET.flatMap((t) => t.material.kb.split('\n'))
    .map((line, i) => `${line}（第${i + 1}行）`)
    .join('\n');
  return { title: '大任务', kb, items };
}

/** The first answer for the task, which reads all its texts, and the slowest of the answers after it. */
async function timings(answer: Answer): Promise<{ first: number; slowest: number }> {
  const material = bigTask();
  const questions = NEW_TUNING.flatMap((t) => t.cases.map((c) => c.q));
  const time = async (q: string): Promise<number> => {
    const start = performance.now();
    await answer(material, q);
    return performance.now() - start;
  };
  const first = await time(questions[0]!);
  let slowest = 0;
  for (const q of questions.slice(1)) slowest = Math.max(slowest, await time(q));
  return { first, slowest };
}

/** Prints the speed figures; answers the one with a target. */
async function reportSpeed(answer: Answer): Promise<number> {
  const { first, slowest } = await timings(answer);
  console.log(
    `slowest answer, ${SPEED_ITEMS} handbook items: ${slowest.toFixed(1)} ms (target ≤ ${MAX_MS} ms); ` +
      `the first for the task, reading all its texts: ${first.toFixed(1)} ms`,
  );
  return slowest;
}

/**
 * The rules that answer most covered questions of the tuning halves right while at most 5 % of the
 * uncovered ones get an answer; each question is embedded once, and only the decision is searched.
 */
async function calibrate(answerer: MeaningAnswerer): Promise<void> {
  const cases: { c: Case; material: Material; e: Evidence }[] = [];
  for (const task of [...NEW_TUNING, ...FRESH_TUNING]) {
    for (const c of task.cases)
      cases.push({ c, material: task.material, e: await answerer.evidence(task.material, c.q) });
  }
  let best: { f: Figures; rules: { lexical: number; bar: number; kbOverItem: number } } | undefined;
  for (let l = 0; l <= 20; l += 1) {
    const lexical = l / 20;
    const scored = cases.map((x) => ({ ...x, s: combine(x.e, lexical) }));
    for (const kbOverItem of [0, 0.02, 0.05, 0.1]) {
      for (let b = 0; b <= 150; b += 1) {
        const rules = { lexical, bar: b / 100, kbOverItem };
        const f: Figures = { covered: 0, right: 0, notCovered: 0, wrong: 0 };
        for (const x of scored) count(f, x.c, judge(x.c, decideByMeaning(x.material, x.s, rules)));
        if (f.wrong > MAX_WRONG_OFF_TOPIC * f.notCovered) continue;
        if (!best || f.right > best.f.right || (f.right === best.f.right && f.wrong < best.f.wrong))
          best = { f, rules };
      }
    }
  }
  if (!best) {
    console.log('no rules keep the uncovered questions within the limit');
    return;
  }
  report('calibrated', best.f);
  const { pooling, queryPrefix } = answerer.rules;
  console.log(`answer.json: ${JSON.stringify({ pooling, queryPrefix, ...best.rules })}`);
}

async function main(): Promise<number> {
  const verbose = process.argv.includes('-v');
  const modelDir = process.env.ASK_MODEL_DIR?.trim();
  const answerer = modelDir ? await meaningAnswerer(modelDir) : undefined;
  const answer: Answer = answerer ? (m, q) => answerer.answer(m, q) : answerLocally;
  console.log(answerer ? `by meaning: ${modelDir} ${JSON.stringify(answerer.rules)}` : 'by words');
  if (answerer && process.argv.includes('--calibrate')) {
    await calibrate(answerer);
    return 0;
  }
  const tuning = await measure(NEW_TUNING, verbose, answer);
  const freshTuning = await measure(FRESH_TUNING, verbose, answer);
  if (process.argv.includes('--tuning')) {
    report('tuning', tuning);
    report('fresh tuning', freshTuning);
    report('old set', await measure(QUALITY_SET, false, answer));
    await reportSpeed(answer);
    return 0;
  }
  const heldOut = await measure(NEW_HELD_OUT, false, answer);
  const freshHeldOut = await measure(FRESH_HELD_OUT, false, answer);
  const old = await measure(QUALITY_SET, false, answer);
  console.log(
    `targets: covered right ≥ ${MIN_ACCURACY * 100} %, not covered answered wrongly ≤ ${MAX_WRONG_OFF_TOPIC * 100} % (held-out half)`,
  );
  report('tuning', tuning);
  report('held-out', heldOut);
  report('fresh tuning', freshTuning);
  report('fresh held-out', freshHeldOut);
  report('old set', old);
  const worst = await reportSpeed(answer);
  const good =
    heldOut.right / Math.max(1, heldOut.covered) >= MIN_ACCURACY &&
    heldOut.wrong / Math.max(1, heldOut.notCovered) <= MAX_WRONG_OFF_TOPIC &&
    worst <= MAX_MS;
  return good ? 0 : 1;
}

process.exit(await main());
