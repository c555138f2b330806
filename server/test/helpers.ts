import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings, type S3Settings, type Settings } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { ensureFirstAdmin } from '../src/services/accounts/admins.js';
import { fileStore } from '../src/services/uploads/stores.js';
import { onS3, s3Storage } from './s3-server.js';
import { testDatabase } from './test-database.js';

export const ADMIN = { phone: '10000000000', pwd: 'admin-pass-1' };

export interface Answer {
  status: number;
  headers: Headers;
  // Answers are JSON of many shapes; tests read them loosely, as the app does.
  body: Record<string, unknown> & unknown[];
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The server's clock; move it forward to let sessions or throttles run out. */
  clock: { now: number };
  logs: string[];
  close(): Promise<void>;
}

/** Settings to change; those of object storage are laid over the local S3 server's. */
export type ServerOptions = Partial<Omit<Settings, 's3'>> & { s3?: Partial<S3Settings> };

/**
 * A real server on 127.0.0.1 with a fresh temp folder, its own database (the SQLite file there, or a new
 * PostgreSQL database when the tests run against one), its stored files on disk or in a bucket of the
 * local S3 server, and the first admin made.
 */
export async function startServer(
  over: ServerOptions = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-test-'));
  // TEST_STORAGE=s3 runs a suite with its stored files in a bucket of a local S3 server.
  const storage = over.storage ?? (onS3() ? 's3' : 'disk');
  const { s3, ...rest } = over;
  const database = await testDatabase();
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: database.databaseUrl,
    webDir: path.join(dataDir, 'no-web-build'),
    ...rest,
    ...(storage === 's3' ? await s3Storage(s3) : {}),
  };
  const clock = { now: Date.parse('2030-01-15T10:00:00Z') };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const db = await openDatabase(settings);
  const cleanUp = async (): Promise<void> => {
    await db.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    await ensureFirstAdmin(db, ADMIN.phone, ADMIN.pwd, () => clock.now);
    app = await buildApp({ settings, db, clock: () => clock.now, logStream });
  } catch (err) {
    // A server that refuses to start leaves nothing behind.
    await cleanUp();
    throw err;
  }
  beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    settings,
    clock,
    logs,
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

/** The settings a command of the server (admin, release, places) needs to reach this server's data. */
export const commandEnv = (s: TestServer): Record<string, string> => ({
  DATA_DIR: s.settings.dataDir,
  DATABASE_URL: s.settings.databaseUrl,
});

/** Runs fn on a connection of its own, as another process would, and closes it. */
export async function asOtherProcess(s: TestServer, fn: (db: Db) => Promise<unknown>): Promise<void> {
  const other = await openDatabase(s.settings);
  try {
    await fn(other);
  } finally {
    await other.destroy();
  }
}

/** Anything that answers HTTP: a test server in this process, or a server process of its own. */
export type Reachable = Pick<TestServer, 'url'>;

export interface CallOptions {
  token?: string;
  /** Sent form-encoded, as the app sends it. */
  form?: Record<string, string>;
  json?: unknown;
  multipart?: FormData;
  method?: string;
  headers?: Record<string, string>;
}

export type Row = Record<string, unknown> & { id: number };

/** A list answer as its records. */
export const rows = (answer: Answer): Row[] => answer.body as unknown as Row[];

export async function call(s: Reachable, urlPath: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.token = opts.token;
  let body: BodyInit | undefined;
  if (opts.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    body = new URLSearchParams(opts.form).toString();
  } else if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.multipart) {
    body = opts.multipart;
  }
  const method = opts.method ?? (body === undefined ? 'GET' : 'POST');
  const res = await fetch(s.url + urlPath, { method, headers, body });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : {} };
}

export const post = (s: Reachable, urlPath: string, form: Record<string, string> = {}, token?: string) =>
  call(s, urlPath, { form, token, method: 'POST' });

export const get = (s: Reachable, urlPath: string, token?: string) => call(s, urlPath, { token });

export async function login(s: Reachable, phone: string, pwd: string): Promise<string> {
  const res = await post(s, '/api/login', { phone, pwd });
  if (res.body.ok !== true) throw new Error(`login ${phone} failed: ${JSON.stringify(res.body)}`);
  return String(res.body.token);
}

export const adminToken = (s: Reachable): Promise<string> => login(s, ADMIN.phone, ADMIN.pwd);

/** Registers a worker invited by the given code and logs it in. */
export async function newWorker(s: Reachable, phone: string, invite = ADMIN.phone) {
  const reg = await post(s, '/api/register', {
    phone,
    pwd: 'worker-pass',
    name: '小王',
    role: 'worker',
    invite,
  });
  if (reg.body.ok !== true) throw new Error(`register ${phone} failed: ${JSON.stringify(reg.body)}`);
  const res = await post(s, '/api/login', { phone, pwd: 'worker-pass' });
  return { token: String(res.body.token), id: Number(res.body.id), workNo: String(reg.body.work_no) };
}

/** An account made by the admin with a given role, logged in. */
export async function newAccount(s: TestServer, admin: string, phone: string, role: 'channel' | 'worker') {
  const made = await post(
    s,
    '/api/users/new',
    { phone, pwd: 'account-pass', name: role, role, wechat: '' },
    admin,
  );
  if (made.body.ok !== true) throw new Error(`create ${phone} failed: ${JSON.stringify(made.body)}`);
  return { token: await login(s, phone, 'account-pass'), id: Number(made.body.id) };
}

export const fixture = (name: string): string => path.join(import.meta.dirname, 'fixtures', name);

/** A multipart body as the app builds it: text fields first, then one file part named "file". */
export function uploadForm(
  file: string | { name: string; bytes: Buffer },
  fields: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const name = typeof file === 'string' ? file : file.name;
  const bytes = typeof file === 'string' ? fs.readFileSync(fixture(file)) : file.bytes;
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  return form;
}

/** The names of the files in a folder, or none when it does not exist. */
export const filesIn = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

/** The names of the stored files, from whichever store the server keeps them in. */
export async function storedNames(s: TestServer): Promise<string[]> {
  const names: string[] = [];
  for await (const key of fileStore(s.settings).listOlderThan(Number.POSITIVE_INFINITY)) names.push(key);
  return names.sort();
}

/** A stored file's bytes, by its "/uploads/<name>" path. */
export async function storedBytes(s: TestServer, urlPath: string): Promise<Buffer> {
  const input = await fileStore(s.settings).open(path.basename(urlPath));
  if (!input) throw new Error(`no stored file ${urlPath}`);
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Takes a stored file away behind the server's back, as a lost disk or a bucket rule would. */
export const dropStored = (s: TestServer, urlPath: string): Promise<void> =>
  fileStore(s.settings).remove([path.basename(urlPath)]);
