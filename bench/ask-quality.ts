// Quality of the offline answerer on the set in ask-quality-set.ts: top-1 accuracy on the questions
// the material covers, and how often a question it does not cover gets an answer instead of
// "don't know". Fails when either misses its target.
import { answerLocally } from '../server/src/services/assistant/local.js';
import { QUALITY_SET, type Case } from './ask-quality-set.js';

const MIN_ACCURACY = 0.85;
const MAX_WRONG_OFF_TOPIC = 0.05;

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

const pct = (n: number, d: number): string => `${((100 * n) / Math.max(1, d)).toFixed(1)} %`;

function main(): number {
  let onTopic = 0;
  let onRight = 0;
  let offTopic = 0;
  let offWrong = 0;
  const verbose = process.argv.includes('-v');
  for (const task of QUALITY_SET) {
    for (const c of task.cases) {
      const reply = answerLocally(task.material, c.q);
      const outcome = judge(c, reply);
      if (c.expect.length) {
        onTopic += 1;
        if (outcome === 'right') onRight += 1;
      } else {
        offTopic += 1;
        if (outcome === 'wrong') offWrong += 1;
      }
      if (verbose || outcome !== 'right') {
        const got = reply.source === 'item' ? `item ${reply.itemId}` : reply.source;
        console.log(
          `${outcome.padEnd(7)} [${task.material.title}] ${c.q} -> ${got}: ${reply.answer.slice(0, 40)}`,
        );
      }
    }
  }
  const accuracy = onRight / Math.max(1, onTopic);
  const wrong = offWrong / Math.max(1, offTopic);
  console.log(`questions: ${onTopic + offTopic} (${onTopic} covered by the material, ${offTopic} off-topic)`);
  console.log(`top-1 accuracy: ${pct(onRight, onTopic)} (target ≥ ${MIN_ACCURACY * 100} %)`);
  console.log(
    `off-topic answered wrongly: ${pct(offWrong, offTopic)} (target ≤ ${MAX_WRONG_OFF_TOPIC * 100} %)`,
  );
  return accuracy >= MIN_ACCURACY && wrong <= MAX_WRONG_OFF_TOPIC ? 0 : 1;
}

process.exit(main());
