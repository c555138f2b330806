import type { TableCheck } from './compare-rows.js';
import type { FileCheck } from './copy-files.js';

const verdict = (bad: number): string => (bad === 0 ? 'same' : `${bad} differ`);

/**
 * Prints the comparison: one line for the tables and one for the files, then each difference (the first
 * files only, of a long list). Answers whether source and target are the same.
 */
export function sayComparison(
  checks: TableCheck[],
  files: { count: number; problems: FileCheck[] } | null,
  say: (line: string) => void,
): boolean {
  const badTables = checks.filter((c) => !c.same);
  const rows = checks.reduce((n, c) => n + c.source, 0);
  say(`  ${checks.length} tables, ${rows} rows: ${verdict(badTables.length)}`);
  for (const c of badTables) {
    say(`  DIFFERENT ${c.table}: ${c.source} rows in the source, ${c.target} in the target`);
  }
  if (files) {
    say(`  ${files.count} files by SHA-256: ${verdict(files.problems.length)}`);
    for (const p of files.problems.slice(0, 20)) say(`  ${p.problem.toUpperCase()} file ${p.key}`);
  }
  return badTables.length === 0 && (files?.problems.length ?? 0) === 0;
}
