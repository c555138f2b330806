import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ADMIN } from './helpers.js';
import type { TestDatabase } from './test-database.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const LISTENING = /listening on (http:\/\/\S+) \(process (\d+)\)/g;
const START_LIMIT_MS = 30_000;

/** The server's entry point running as a process of its own (with WORKERS, the first of several). */
export interface ServerProcess {
  url: string;
  /** The process started; with WORKERS, the one that starts the others. */
  child: ChildProcess;
  /** What it printed so far. */
  output(): string;
  /** The processes that said they listen, in the order they said it. */
  listening(): number[];
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** The server's entry point started as a process of its own, with what it prints and where it listens. */
export interface Spawned {
  proc: ChildProcess;
  /** Everything it wrote to its standard output and error so far. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Its address once it says it listens; rejects when it ends or stays silent before. */
  listening: Promise<string>;
}

/** Starts `src/main.ts` with the given environment on top of this process's own. */
export function spawnServer(env: Record<string, string>, startLimitMs = START_LIMIT_MS): Spawned {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in ${startLimitMs} ms: ${out}`)), startLimitMs);
    const read = (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    proc.stdout.on('data', read);
    proc.stderr.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited ${code} before listening: ${out}`));
    });
  });
  return { proc, output: () => out, exited, listening };
}

/**
 * What points a server process at the test's own database; nothing where the suite runs on SQLite, whose
 * file lies in the data folder. Never the suite's base database, which test files running side by side
 * would share.
 */
export const databaseEnv = (database: TestDatabase): Record<string, string> =>
  database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {};

/**
 * Starts `src/main.ts` on dataDir (or on the database that env's DATABASE_URL names, see databaseEnv),
 * with the test's admin; resolves once it listens.
 */
export async function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
  startLimitMs?: number,
): Promise<ServerProcess> {
  const started = spawnServer(
    {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      ADMIN_PHONE: ADMIN.phone,
      ADMIN_PASSWORD: ADMIN.pwd,
      ...env,
    },
    startLimitMs,
  );
  const { proc: child, exited, output } = started;
  const url = await started.listening;
  return {
    url,
    child,
    output,
    listening: () => [...output().matchAll(LISTENING)].map((m) => Number(m[2])),
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/** Waits until check holds, trying every 50 ms for up to ms. */
export async function eventually<T>(check: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const found = await check();
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
