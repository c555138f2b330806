// Two server processes on one database, as WORKERS or two machines run them: what one process does, the
// other sees at once, and the limits hold for both together.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { loadSettings } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';
import { prepareDatabase } from '../src/serve.js';
import { verifyPassword } from '../src/services/accounts/passwords.js';
import { ADMIN, adminToken, call, get, login, newWorker, post, rows } from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';
import { databaseEnv, startProcess, type ServerProcess } from './server-process.js';
import { onPostgres, testDatabase, type TestDatabase } from './test-database.js';

/**
 * Both processes get this one folder. On SQLite the database file lies in it, so sharing the
 * folder is what makes them share the data.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-two-'));
let database: TestDatabase | undefined;
let one: ServerProcess;
let other: ServerProcess;
let phoneNo = 0;

interface Login {
  token: string;
  id: number;
  phone: string;
}

// Each start may take up to 30 seconds before startProcess gives up, and they run one after the
// other, hence the limit of 60.
beforeAll(async () => {
  // The first prepares the database; the second finds it ready.
  database = await testDatabase();
  one = await startProcess(dataDir, databaseEnv(database));
  other = await startProcess(dataDir, databaseEnv(database));
}, 60_000);
// Both processes must have ended before their database is dropped and their folder removed. The
// optional calls cover a set-up that failed before everything was assigned.
afterAll(async () => {
  await Promise.all([one?.stop(), other?.stop()]);
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The tests share both processes and their data, so each worker gets a phone number of its own.
// Admin tokens are not shared: the first test logs its own out, and later tests log in afresh.
describe('two server processes on one database', () => {
  test('a login made on one is known to the other, and its log-out there ends it on both', async () => {
    const token = await adminToken(one);
    expect((await get(other, '/api/me', token)).body.phone).toBe(ADMIN.phone);
    expect((await post(other, '/api/logout', {}, token)).body.ok).toBe(true);
    expect((await get(one, '/api/me', token)).status).toBe(401);
  });

  test('ten failed logins split across both block the phone on both', async () => {
    await newWorker(one, '13700000011');
    // Even tries go to one and odd tries to the other, five each, so neither process sees ten
    // failures by itself. The tenth try still gets the plain refusal; the block shows from the
    // eleventh.
    for (let i = 0; i < 10; i++) {
      const res = await post(i % 2 ? other : one, '/api/login', { phone: '13700000011', pwd: 'wrong-pass' });
      expect(res.body.msg).toBe('手机号或密码不对');
    }
    for (const s of [one, other]) {
      // This is the worker's right password, so the 429 comes from the block and not from a failed
      // check.
      const res = await post(s, '/api/login', { phone: '13700000011', pwd: 'worker-pass' });
      expect(res.status).toBe(429);
      expect(res.body).toEqual({ ok: false, msg: '试错太多次了，请过几分钟再试' });
    }
  });

  test('guesses sent to both at one moment get no more password checks than the limit', async () => {
    await newWorker(one, '13700000012');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(i % 2 ? other : one, '/api/login', { phone: '13700000012', pwd: 'wrong-pass' }),
      ),
    );
    // An upper bound, since how many tries get in before the block depends on timing. Twenty go to
    // each process, so two separate counts of ten could let twenty through.
    expect(answers.filter((a) => a.body.msg === '手机号或密码不对').length).toBeLessThanOrEqual(10);
    expect(answers.every((a) => a.status === 400 || a.status === 429)).toBe(true);
  });

  test('sign-ups sent to both at one moment are all made, each with its own worker number', async () => {
    // Padding gives 13700000100 to 13700000123, clear of the other tests' phones. The set further
    // down drops duplicates, so its size reaches 24 only if no worker number was given twice.
    const phones = Array.from({ length: 24 }, (_, i) => `1370000${String(100 + i).padStart(4, '0')}`);
    const answers = await Promise.all(
      phones.map((phone, i) =>
        post(i % 2 ? other : one, '/api/register', {
          phone,
          pwd: 'worker-pass',
          name: '小张',
          invite: ADMIN.phone,
        }),
      ),
    );
    expect(answers.map((a) => a.body.ok)).toEqual(phones.map(() => true));
    expect(new Set(answers.map((a) => a.body.work_no)).size).toBe(phones.length);
  });

  test('writes that read first, sent to both at one moment, all succeed', async () => {
    const admin = await adminToken(one);
    const task = await makeTask(one, admin, { items: [] });
    for (const content of ['一', '二', '三'])
      await post(one, `/api/projects/${task.id}/tutorials`, { kind: 'text', content }, admin);
    const [, second] = rows(await get(one, `/api/projects/${task.id}/tutorials`, admin));
    // i % 2 picks the process and i % 4 the direction: 0 and 1 send -1, 2 and 3 send 1, so both
    // processes send both directions at once. Equal moves in a row can leave the item at an end of
    // the list, and a move further that way must answer 200 as well.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(
          i % 2 ? other : one,
          `/api/tutorials/${second!.id}/move`,
          { dir: i % 4 < 2 ? '-1' : '1' },
          admin,
        ),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  });

  test('a share link made on one opens on the other', async () => {
    const admin = await adminToken(one);
    const worker = await newWorker(one, '13700000013');
    const task = await makeTask(one, admin, { items: [{ label: '门头照', ftype: 'image' }] });
    const id = await simpleOrder(one, worker.token, task.id);
    const made = await post(one, `/api/orders/${id}/share_link`, {}, admin);
    expect(made.body.ok).toBe(true);
    const page = await fetch(other.url + String(made.body.path));
    expect(page.status).toBe(200);
    // The order's number in the page shows that the link led to this order; a 200 alone would not.
    expect(await page.text()).toContain(`#${id}`);
  });

  test("an order changed on one shows changed in the other's order list and thread lists at once", async () => {
    const admin = await adminToken(one);
    const worker = await newWorker(one, '13700000014');
    const task = await makeTask(one, admin, { items: [{ label: '门头照', ftype: 'image' }] });
    const id = await simpleOrder(one, worker.token, task.id);
    const statusOn = async (s: ServerProcess) =>
      rows(await get(s, '/api/orders', admin)).find((o) => o.id === id)?.status;
    const adminOf = Number((await get(one, '/api/me', admin)).body.id);
    // A thread's id is the other person's user id, so the worker finds the admin under adminOf and
    // the admin finds the worker under worker.id.
    const threadOn = async (s: ServerProcess, token: string, peer: number) =>
      rows(await get(s, '/api/threads', token)).find((t) => t.id === peer);
    // Both lists are kept by the other process before the change.
    expect(await statusOn(other)).toBe('pending');
    expect(await threadOn(other, worker.token, adminOf)).toMatchObject({ unread: 0 });
    expect(await threadOn(other, admin, worker.id)).toMatchObject({ unread: 0 });

    expect((await act(one, admin, id, 'review', { status: 'rejected' })).body.ok).toBe(true);
    // Asked once, with no pause or retry: a list the other process kept from before may not be
    // served even one time after the change.
    expect(await statusOn(other)).toBe('rejected');
    expect(await threadOn(other, worker.token, adminOf)).toMatchObject({
      unread: 1,
      last: `单号 #${id} 被驳回了`,
    });
    expect(await threadOn(other, admin, worker.id)).toMatchObject({ last: `单号 #${id} 被驳回了` });

    // And the worker reading it on the first clears the count on the other.
    await get(one, `/api/messages?peer=${adminOf}`, worker.token);
    expect(await threadOn(other, worker.token, adminOf)).toMatchObject({ unread: 0 });
    expect((await get(other, '/api/stats', worker.token)).body.unread).toBe(0);
  });

  // The other process is kept busy polling the worker's unchanged order list with its tag meanwhile, so
  // that its look-ups run many to a query: a login ended on one is refused by the other's next request.
  test.each([
    ['a log-out', (w: Login) => post(one, '/api/logout', {}, w.token)],
    [
      'disabling the account',
      (w: Login, admin: string) => post(one, `/api/users/${w.id}`, { active: '0' }, admin),
    ],
    [
      'an operator setting a password',
      (w: Login, admin: string) => post(one, `/api/users/${w.id}`, { pwd: 'set-by-op' }, admin),
    ],
    [
      'a password changed on another login',
      async (w: Login) => {
        // The change is made with a second login, so w.token is a login the change did not come
        // from and must end all the same.
        const second = await login(one, w.phone, 'worker-pass');
        return post(one, '/api/pwd', { old: 'worker-pass', pwd: 'new-pass-1' }, second);
      },
    ],
  ])('%s on one is refused by the next poll on the other', async (_name, end) => {
    const admin = await adminToken(one);
    const phone = String(13700000500 + phoneNo++);
    const w: Login = { ...(await newWorker(one, phone)), phone };
    const first = await call(other, '/api/orders?limit=20', { token: w.token });
    const tag = String(first.headers.get('etag'));
    // Sends the list's tag back, so an unchanged list answers 304 as long as the login holds.
    const poll = () =>
      call(other, '/api/orders?limit=20', { token: w.token, headers: { 'If-None-Match': tag } });
    expect((await poll()).status).toBe(304);
    let polling = true;
    // Each of the eight loops waits for its answer before asking again, which keeps about eight
    // polls under way. They ignore the status, so they go on through the 401s until the flag
    // falls.
    const busy = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (polling) await poll();
      }),
    );
    try {
      expect((await end(w, admin)).body.ok).toBe(true);
      // Sent after the change was answered, so all eight must get 401, though they carry a tag
      // that matched before. The loops' own polls overlap the change and are not judged.
      const next = await Promise.all(Array.from({ length: 8 }, poll));
      expect(next.map((r) => r.status)).toEqual(Array(8).fill(401));
    } finally {
      // Lowered first, since busy settles only once the loops see it. Being in finally, it also
      // keeps a failed check from leaving them polling into later tests.
      polling = false;
      await busy;
    }
  });
});

// Only machines of their own share a database at start-up, and those share PostgreSQL; on SQLite the
// processes of one machine start after the first has prepared the file.
test.skipIf(!onPostgres())(
  'two starts that prepare one empty database at the same moment make one admin, whose written password works',
  async () => {
    const fresh = await testDatabase();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-two-'));
    // prepareDatabase runs inside this process, so what it prints can be caught and counted here.
    // The mock also swallows the lines, so it has to be restored at the end.
    const said = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      // No configured password: each start would make and write one of its own.
      const settings = {
        ...loadSettings({}),
        dataDir: folder,
        databaseUrl: fresh.databaseUrl,
        adminPhone: ADMIN.phone,
        adminPassword: '',
      };
      await Promise.all([prepareDatabase(settings), prepareDatabase(settings)]);
      const shown = said.mock.calls.map(([line]) => String(line)).filter((l) => l.includes('First admin'));
      expect(shown).toHaveLength(1);
      // The start that lost the race left no file of its own beside the winner's.
      expect(fs.readdirSync(folder).filter((f) => f.startsWith('first-admin'))).toEqual([
        'first-admin-password.txt',
      ]);
      const written = fs.readFileSync(path.join(folder, 'first-admin-password.txt'), 'utf8');
      const password = /^password: (\w+)$/m.exec(written)![1]!;
      const db = await openDatabase({ ...settings, databasePoolSize: 1 });
      try {
        const admins = await db.selectFrom('users').select(['phone', 'pwd_hash']).execute();
        expect(admins.map((a) => a.phone)).toEqual([ADMIN.phone]);
        // Ties the file to the row: had one start stored its hash and the other written its
        // password, this would fail.
        expect(await verifyPassword(password, admins[0]!.pwd_hash)).toBe(true);
      } finally {
        // PostgreSQL normally refuses to drop a database that still has connections, so this one
        // closes before fresh.drop runs.
        await db.destroy();
      }
    } finally {
      said.mockRestore();
      await fresh.drop();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  },
);
