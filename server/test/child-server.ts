import type { ChildProcess } from 'node:child_process';
import { spawnServer } from './server-process.js';

// The server as its own process on a data folder of the test's: it can be killed outright, restarted on
// what it left, and run beside a second one.

export const CHILD_ADMIN = { phone: '10000000000', pwd: 'crash-admin-pass' };

export interface Child {
  url: string;
  proc: ChildProcess;
  /** Everything it wrote to its standard output and error. */
  output(): string;
  /** SIGKILL, and wait until it is gone. */
  kill(): Promise<void>;
  /** SIGTERM, and wait until it has shut down. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

/** Ends every server process a test started and left running. */
export function killChildren(): void {
  for (const proc of running) proc.kill('SIGKILL');
  running.clear();
}

const ended = (proc: ChildProcess): Promise<void> =>
  proc.exitCode !== null || proc.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => proc.once('exit', () => resolve()));

/** Starts the server on dataDir; resolves once it listens. */
export async function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  const started = spawnServer({
    DATA_DIR: dataDir,
    ADMIN_PHONE: CHILD_ADMIN.phone,
    ADMIN_PASSWORD: CHILD_ADMIN.pwd,
    ...env,
  });
  const { proc, output } = started;
  running.add(proc);
  proc.once('exit', () => running.delete(proc));
  return {
    url: await started.listening,
    proc,
    output,
    async kill() {
      proc.kill('SIGKILL');
      await ended(proc);
    },
    async stop() {
      proc.kill('SIGTERM');
      await ended(proc);
    },
  };
}

export type Json = Record<string, unknown> & unknown[];

/** A GET, or a form-encoded POST when a form is given; answers the decoded JSON. */
export async function api(base: string, p: string, form?: Record<string, string>, token?: string) {
  const res = await fetch(base + p, {
    method: form ? 'POST' : 'GET',
    headers: {
      ...(token ? { token } : {}),
      ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await res.json()) as Json;
}
