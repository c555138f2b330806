// Where a bench's server keeps its data and how many processes answer it, from BENCH_LAYOUT:
//   sqlite      one process on the SQLite file (the default)
//   pg          one process on PostgreSQL
//   pg-workers2 WORKERS=2 on PostgreSQL: two processes on one port
//   pg-2ports   two servers on two ports on one PostgreSQL database; the client alternates between them
// The PostgreSQL layouts need BENCH_DATABASE_URL or TEST_DATABASE_URL (scripts/with-postgres.sh sets it):
// each run makes a database of its own there and drops it afterwards.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../e2e/server-process';
import { openDatabase, type Db } from '../server/src/db/open.js';
import { makeDatabase, type MadeDatabase } from '../server/test/pg-admin.js';

export const LAYOUTS = ['sqlite', 'pg', 'pg-workers2', 'pg-2ports'] as const;
export type LayoutName = (typeof LAYOUTS)[number];

export interface Layout {
  name: LayoutName;
  /** Processes behind each port (WORKERS). */
  workers: number;
  /** Server processes started on ports of their own. */
  ports: number;
  postgres: boolean;
}

export function layoutFromEnv(): Layout {
  const name = (process.env.BENCH_LAYOUT ?? 'sqlite') as LayoutName;
  if (!LAYOUTS.includes(name)) throw new Error(`BENCH_LAYOUT: one of ${LAYOUTS.join(', ')}`);
  return {
    name,
    workers: name === 'pg-workers2' ? 2 : 1,
    ports: name === 'pg-2ports' ? 2 : 1,
    postgres: name !== 'sqlite',
  };
}

/** The bench's data: a folder always (uploads), and a PostgreSQL database of its own on the PG layouts. */
export interface BenchData {
  dataDir: string;
  databaseUrl: string;
  /** Opens the database as the server does, for seeding; the caller destroys it. */
  open(): Promise<Db>;
  drop(): Promise<void>;
}

export async function benchData(layout: Layout): Promise<BenchData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sbb-bench-'));
  let database: MadeDatabase | undefined;
  if (layout.postgres) {
    const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
    if (base === '')
      throw new Error(`${layout.name}: set BENCH_DATABASE_URL or run through with-postgres.sh`);
    database = await makeDatabase(base, 'sbb_bench');
  }
  const databaseUrl = database?.databaseUrl ?? '';
  return {
    dataDir,
    databaseUrl,
    open: () => openDatabase({ dataDir, databaseUrl, databasePoolSize: 2 }),
    drop: async () => {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The servers of a layout; next() gives the base address of the next request, in turn. */
export interface Cluster {
  bases: string[];
  /** The server processes started (with WORKERS, each the primary of its own). */
  pids: number[];
  next(): string;
  /** What every server printed, one after another. */
  output(): string;
  stop(): Promise<void>;
}

export async function startLayout(
  layout: Layout,
  data: BenchData,
  env: Record<string, string>,
): Promise<Cluster> {
  const servers: RunningServer[] = [];
  const full = {
    ...env,
    WORKERS: String(layout.workers),
    ...(data.databaseUrl ? { DATABASE_URL: data.databaseUrl } : {}),
  };
  try {
    // One after the other: the first start makes the schema and the first operator.
    for (let i = 0; i < layout.ports; i++) servers.push(await startServer(full, { dataDir: data.dataDir }));
  } catch (e) {
    await Promise.all(servers.map((s) => s.stop()));
    throw e;
  }
  let turn = 0;
  return {
    bases: servers.map((s) => s.base),
    pids: servers.map((s) => s.pid),
    next: () => servers[turn++ % servers.length]!.base,
    output: () => servers.map((s) => s.output()).join('\n'),
    stop: async () => {
      await Promise.all(servers.map((s) => s.stop()));
    },
  };
}

/** Inserts rows in batches small enough for either database's limit on statement parameters. */
export async function insertBatches<T>(rows: T[], size: number, put: (batch: T[]) => Promise<void>) {
  for (let i = 0; i < rows.length; i += size) await put(rows.slice(i, i + size));
}

/** A figure of a bench, for the table of bench/scale.ts (written as JSON lines to BENCH_RESULT_FILE). */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal as the bench judges it ("< 50", "≤ 300"), if the figure has one. */
  goal?: string;
  ok?: boolean;
}

/** Hands the figures to bench/scale.ts when it runs the bench. */
export function reportFigures(figures: Figure[]): void {
  const file = process.env.BENCH_RESULT_FILE;
  if (file) appendFileSync(file, figures.map((f) => JSON.stringify(f) + '\n').join(''));
}
