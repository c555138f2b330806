import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// The server as its own process on a data folder of the test's: it can be killed outright, restarted on
// what it left, and run beside a second one.

const serverDir = path.resolve(import.meta.dirname, '..');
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
export function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      ADMIN_PHONE: CHILD_ADMIN.phone,
      ADMIN_PASSWORD: CHILD_ADMIN.pwd,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  proc.once('exit', () => running.delete(proc));
  let out = '';
  const child = (url: string): Child => ({
    url,
    proc,
    output: () => out,
    async kill() {
      proc.kill('SIGKILL');
      await ended(proc);
    },
    async stop() {
      proc.kill('SIGTERM');
      await ended(proc);
    },
  });
  return new Promise((resolve, reject) => {
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(child(m[1]!));
    });
    proc.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    proc.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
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
