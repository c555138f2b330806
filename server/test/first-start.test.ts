// A server's first start and its stops, as an operator's service manager sees them: what the log says,
// and where the first admin's generated password goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { loadSettings } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';
import { createOrResetAdmin } from '../src/services/accounts/admins.js';
import { ADMIN, get, login, post } from './helpers.js';
import { databaseEnv, startProcess, type ServerProcess } from './server-process.js';
import { testDatabase, type TestDatabase } from './test-database.js';

let dataDir: string;
let database: TestDatabase;
let server: ServerProcess | undefined;
// Directory and database are new for each test: with those of an earlier test, the admin would
// already exist and the start would no longer be a first one.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-first-'));
  database = await testDatabase();
});
// The server goes first because it still uses the database and the directory. Clearing the
// variable keeps a later test whose start fails from stopping this process a second time.
afterEach(async () => {
  await server?.stop();
  server = undefined;
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const passwordFile = () => path.join(dataDir, 'first-admin-password.txt');
// No ADMIN_PASSWORD: the first admin gets a generated one.
const start = () =>
  startProcess(dataDir, { ...databaseEnv(database), ADMIN_PASSWORD: '', LOG_LEVEL: 'info' });

/**
 * Lines that do not begin with `{` are skipped, so plain text in the output does no harm; a
 * cut-off JSON line would throw.
 */
function logLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

/**
 * The `m` flag lets `^` and `$` match at each line, so the password may stand on any line of the
 * file. Without a match the index on null throws, which fails the test.
 */
function keptPassword(): string {
  const text = fs.readFileSync(passwordFile(), 'utf8');
  expect(text).toContain(`phone: ${ADMIN.phone}`);
  return /^password: (\S+)$/m.exec(text)![1]!;
}

// The ways an admin's password is changed in the app: on the own page, and on the accounts page.
const changes: [string, (s: ServerProcess, token: string, old: string, pwd: string) => Promise<unknown>][] = [
  ['its own page', (s, token, old, pwd) => post(s, '/api/pwd', { old, pwd }, token)],
  [
    'the accounts page',
    async (s, token, _old, pwd) => {
      // The id comes from the admin's own token, so the accounts page is used here on the account
      // that is logged in. This way sends no old password.
      const me = await get(s, '/api/me', token);
      return post(s, `/api/users/${String(me.body.id)}`, { pwd }, token);
    },
  ],
];

test.each(changes)(
  'the generated password is in a file only its owner reads, the log says where, and a change on %s removes it',
  async (_way, change) => {
    server = await start();
    // The mask drops the bits for the file type: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(passwordFile()).mode & 0o777).toBe(0o600);
    const password = keptPassword();
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(server.output()).not.toContain(password);
    expect(server.output()).toContain(
      `First admin: phone ${ADMIN.phone}, its password is in ${passwordFile()}`,
    );
    // Listing by prefix would also reveal a second file, such as a temporary copy left behind with
    // the password in it.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('first-admin'))).toEqual([
      'first-admin-password.txt',
    ]);

    const token = await login(server, ADMIN.phone, password);
    // The answer is not looked at; that the file is gone and the new password logs in shows the
    // change worked.
    await change(server, token, password, 'a-new-pass-9');
    expect(fs.existsSync(passwordFile())).toBe(false);
    await login(server, ADMIN.phone, 'a-new-pass-9');
  },
);

test('a start and a stop are logged, the stop with its reason and how long it took', async () => {
  server = await start();
  const s = server;
  s.child.kill('SIGTERM');
  expect(await s.exited).toBe(0);
  // Read only after the process has exited, since the line about the finished stop is among the
  // last it writes.
  const lines = logLines(s.output());
  expect(lines.find((l) => l.msg === 'server started')).toMatchObject({ address: s.url });
  expect(lines.find((l) => l.msg === 'server stopping')).toMatchObject({ reason: 'SIGTERM' });
  const stopped = lines.find((l) => l.msg === 'server stopped');
  expect(stopped).toMatchObject({ reason: 'SIGTERM' });
  expect(stopped?.stopMs).toEqual(expect.any(Number));
});

test('a password changed while the server was down (or on another machine) has its file removed at the next start', async () => {
  server = await start();
  const password = keptPassword();
  await server.stop();
  // What another admin or another machine would have done: the account's password is no longer the file's.
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir }),
    databaseUrl: database.databaseUrl,
    databasePoolSize: 1,
  };
  // Changes the password straight in the database while no server runs. The check that the file is
  // still there afterwards makes its removal the work of the next start.
  const db = await openDatabase(settings);
  await createOrResetAdmin(db, ADMIN.phone, 'changed-elsewhere-1', () => Date.now());
  await db.destroy();
  expect(fs.existsSync(passwordFile())).toBe(true);

  server = await start();
  expect(fs.existsSync(passwordFile())).toBe(false);
  // `server` is now the second process, so this output covers the second start alone.
  expect(server.output()).not.toContain('First admin');
  // The old password must stay refused: a start that found the file must not bring its password
  // back.
  await expect(login(server, ADMIN.phone, password)).rejects.toThrow();
});
