// Runs the chat polling load and the order-list figures on every layout of bench/layout.ts (SQLite; and on
// the PostgreSQL server of scripts/with-postgres.sh: one process, WORKERS=2, two ports) and prints one
// table: a row per figure with its goal, a column per layout, a missed goal marked. BENCH_SCALE_RUNS
// (default 1) runs each bench that many times per layout and shows the best and the worst. The chat load's
// size follows its own settings (BENCH_WORKERS, BENCH_MESSAGES, BENCH_CHATS, BENCH_SECONDS).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LAYOUTS, type Figure, type LayoutName } from './layout';
import { runBench } from './run';

const RUNS = Math.max(1, Number(process.env.BENCH_SCALE_RUNS ?? 1));
const BENCHES = ['bench/chat-polling.ts', 'bench/orders-admin.ts'];
// Rate figures are better high; time figures better low.
const better = (f: Figure, a: number, b: number): boolean => (f.unit === 'req/s' ? a > b : a < b);

function runOne(script: string, layout: LayoutName, resultFile: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, BENCH_LAYOUT: layout, BENCH_RESULT_FILE: resultFile },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

interface Cell {
  best: Figure;
  worst: Figure;
}

function format(f: Figure): string {
  const v = f.unit === 'req/s' ? f.value.toFixed(0) : f.value.toFixed(1);
  return `${v}${f.ok === false ? ' MISSED' : ''}`;
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'sbb-scale-'));
  const cells = new Map<string, Map<LayoutName, Cell>>();
  const goals = new Map<string, string>();
  let failed = false;
  try {
    for (const layout of LAYOUTS) {
      for (const script of BENCHES) {
        for (let run = 0; run < RUNS; run++) {
          const file = join(dir, `${layout}-${run}-${script.replace(/\W/g, '_')}.jsonl`);
          console.log(`\n== ${script} on ${layout}, run ${run + 1} of ${RUNS}`);
          const code = await runOne(script, layout, file);
          let text = '';
          try {
            text = readFileSync(file, 'utf8');
          } catch {
            // No figures: the bench failed before measuring; its exit code says so below.
          }
          if (code !== 0) failed = true;
          if (text === '') {
            failed = true;
            console.log(`${script} on ${layout} gave no figures (exit ${code})`);
          }
          for (const line of text.split('\n').filter(Boolean)) {
            const f = JSON.parse(line) as Figure;
            const name = `${f.name} (${f.unit})`;
            if (f.goal) goals.set(name, f.goal);
            const row = cells.get(name) ?? new Map<LayoutName, Cell>();
            cells.set(name, row);
            const cell = row.get(layout);
            if (!cell) row.set(layout, { best: f, worst: f });
            else {
              if (better(f, f.value, cell.best.value)) cell.best = f;
              if (better(f, cell.worst.value, f.value)) cell.worst = f;
            }
          }
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const chat = `chat load: ${process.env.BENCH_WORKERS ?? 5000} workers, ${process.env.BENCH_MESSAGES ?? 1_000_000} messages, ${process.env.BENCH_CHATS ?? 500} open chats, ${process.env.BENCH_SECONDS ?? 20} s`;
  console.log(
    `\n${chat}; orders: ${process.env.BENCH_ORDERS ?? 20_000}; ${RUNS} run(s) per layout${RUNS > 1 ? ', best / worst' : ''}\n`,
  );
  const header = ['figure', 'goal', ...LAYOUTS];
  const rows = [...cells].map(([name, row]) => [
    name,
    goals.get(name) ?? '',
    ...LAYOUTS.map((l) => {
      const c = row.get(l);
      if (!c) return '—';
      return RUNS > 1 ? `${format(c.best)} / ${format(c.worst)}` : format(c.best);
    }),
  ]);
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  const missed = [...cells.values()].some((row) => [...row.values()].some((c) => c.worst.ok === false));
  return failed || missed ? 1 : 0;
}

runBench(main);
