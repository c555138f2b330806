// Quality and speed of the offline answerer. Quality: top-1 accuracy on the questions the material
// covers, and how often a question it does not cover gets an answer instead of "don't know", for the
// tuning half and the held-out half of the second and the third set, and for the first set. Speed: the slowest answer
// for a task with 200 handbook items, once its texts are read; the first answer, which reads them, is
// printed beside it. Fails when the held-out half or the speed misses its target.
//
// `-v` lists the tuning halves' misses; the held-out halves are only ever counted. `--tuning` measures the
// tuning halves and the first set alone, for tuning without a peek at the held-out figures.
import { performance } from 'node:perf_hooks';
import { answerLocally } from '../server/src/services/assistant/local.js';
import type { HandbookItem, Material } from '../server/src/services/assistant/material.js';
import { FRESH_HELD_OUT, FRESH_TUNING } from './ask-quality-fresh.js';
import { NEW_HELD_OUT, NEW_QUALITY_SET, NEW_TUNING } from './ask-quality-new.js';
import { QUALITY_SET, type Case, type TaskSet } from './ask-quality-set.js';

const MIN_ACCURACY = 0.85;
const MAX_WRONG_OFF_TOPIC = 0.05;
const MAX_MS = 50;
const SPEED_ITEMS = 200;

type Outcome = 'right' | 'wrong' | 'unknown';

function judge(c: Case, reply: ReturnType<typeof answerLocally>): Outcome {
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

function measure(set: readonly TaskSet[], show: boolean): Figures {
  const f: Figures = { covered: 0, right: 0, notCovered: 0, wrong: 0 };
  for (const task of set) {
    for (const c of task.cases) {
      const reply = answerLocally(task.material, c.q);
      const outcome = judge(c, reply);
      if (c.expect.length) {
        f.covered += 1;
        if (outcome === 'right') f.right += 1;
      } else {
        f.notCovered += 1;
        if (outcome === 'wrong') f.wrong += 1;
      }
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
function timings(): { first: number; slowest: number } {
  const material = bigTask();
  const questions = NEW_TUNING.flatMap((t) => t.cases.map((c) => c.q));
  const time = (q: string): number => {
    const start = performance.now();
    answerLocally(material, q);
    return performance.now() - start;
  };
  const first = time(questions[0]!);
  return { first, slowest: Math.max(...questions.slice(1).map(time)) };
}

/** Prints the speed figures; answers the one with a target. */
function reportSpeed(): number {
  const { first, slowest } = timings();
  console.log(
    `slowest answer, ${SPEED_ITEMS} handbook items: ${slowest.toFixed(1)} ms (target ≤ ${MAX_MS} ms); ` +
      `the first for the task, reading all its texts: ${first.toFixed(1)} ms`,
  );
  return slowest;
}

function main(): number {
  const verbose = process.argv.includes('-v');
  const tuning = measure(NEW_TUNING, verbose);
  const freshTuning = measure(FRESH_TUNING, verbose);
  if (process.argv.includes('--tuning')) {
    report('tuning', tuning);
    report('fresh tuning', freshTuning);
    report('old set', measure(QUALITY_SET, false));
    reportSpeed();
    return 0;
  }
  const heldOut = measure(NEW_HELD_OUT, false);
  const freshHeldOut = measure(FRESH_HELD_OUT, false);
  const old = measure(QUALITY_SET, false);
  console.log(
    `targets: covered right ≥ ${MIN_ACCURACY * 100} %, not covered answered wrongly ≤ ${MAX_WRONG_OFF_TOPIC * 100} % (held-out half)`,
  );
  report('tuning', tuning);
  report('held-out', heldOut);
  report('fresh tuning', freshTuning);
  report('fresh held-out', freshHeldOut);
  report('old set', old);
  const worst = reportSpeed();
  const good =
    heldOut.right / Math.max(1, heldOut.covered) >= MIN_ACCURACY &&
    heldOut.wrong / Math.max(1, heldOut.notCovered) <= MAX_WRONG_OFF_TOPIC &&
    worst <= MAX_MS;
  return good ? 0 : 1;
}

process.exit(main());
