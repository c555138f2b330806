// Starts the real server as a child process on a throw-away data folder (browser tests and bench).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const ADMIN_PHONE = '10000000000';
export const ADMIN_PASSWORD = 'e2e-Admin-pass-1';

const LISTENING = /速办报单 server listening on (http:\/\/\S+)/;
const START_LIMIT_MS = 60_000;
const LOG_KEEP = 64 * 1024;

export type Json = Record<string, unknown>;

export interface RunningServer {
  base: string;
  dataDir: string;
  /** The server's process id (for measuring its memory). */
  pid: number;
  /** The last part of what the server printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      probe.close(() => ok(port));
    });
  });
}

function waitExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((ok) => {
    const timer = setTimeout(() => ok(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      ok(true);
    });
  });
}

/**
 * Resolves once the server has printed its listening line; its data folder goes away with stop(), unless
 * it was given (a server started again on the data of one before).
 */
export async function startServer(
  env: Record<string, string> = {},
  opts: { dataDir?: string } = {},
): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'sbb-server-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      ADMIN_PHONE,
      ADMIN_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitExit(child, 5000);
      }
    }
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const base = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`server did not start in ${START_LIMIT_MS} ms:\n${log}`)),
      START_LIMIT_MS,
    );
    let listening = false;
    const onData = (chunk: Buffer): void => {
      // Keep only the tail: a long run logs every request.
      log = (log + chunk.toString()).slice(-LOG_KEEP);
      if (!listening && LISTENING.test(log)) {
        listening = true;
        clearTimeout(timer);
        ok(`http://127.0.0.1:${port}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code ?? signal}) before listening:\n${log}`));
    });
  }).catch(async (e: unknown) => {
    await stop();
    throw e;
  });

  return { base, dataDir, pid: child.pid ?? 0, output: () => log, stop };
}

/** A JSON call straight to the server, as the app makes it (form-encoded, "token" header). */
export async function api<T = Json>(
  base: string,
  path: string,
  opts: { form?: Record<string, string>; token?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.token = opts.token;
  let body: string | undefined;
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
  }
  const res = await fetch(base + path, { method: opts.form ? 'POST' : 'GET', headers, body });
  const text = await res.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`${path}: answer is not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
}

export async function apiLogin(base: string, phone: string, pwd: string): Promise<Json> {
  const r = await api(base, '/api/login', { form: { phone, pwd } });
  if (r.ok !== true) throw new Error(`login of ${phone} failed: ${JSON.stringify(r)}`);
  return r;
}
