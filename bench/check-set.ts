// Checks a question set as written: `node --import tsx bench/check-set.ts bench/<file>.ts` reads its
// exported SET and prints what is wrong with it, and how many items and questions each task has.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setProblems } from './ask-quality-new.js';
import type { TaskSet } from './ask-quality-set.js';

const file = process.argv[2];
if (!file) throw new Error('usage: check-set.ts <file>');
const { SET } = (await import(pathToFileURL(path.resolve(file)).href)) as { SET: TaskSet[] };
for (const { material, cases } of SET) {
  const covered = cases.filter((c) => c.expect.length > 0).length;
  console.log(
    `${material.title}: ${material.items.length} items, ${material.kb.split('\n').length} lines, ` +
      `${covered} covered, ${cases.length - covered} not covered`,
  );
}
const problems = setProblems(SET);
for (const p of problems) console.log(p);
console.log(problems.length ? `${problems.length} problems` : 'no problems');
process.exit(problems.length ? 1 : 0);
