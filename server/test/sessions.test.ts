/*
 * Checks how a login token comes to an end: by age, by logout, by an operator's change, or by a
 * change made straight in the database. One server, with its database and its hand-moved clock,
 * serves the whole run, so accounts and elapsed time carry over from test to test. Each test makes
 * workers of its own and asks with their tokens whether they are still let in. The later tests
 * cover a deletion that is rolled back and, on PostgreSQL, connections that are cut.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { adminToken, get, login, newWorker, post, startServer, type TestServer } from './helpers.js';
import { onPostgres } from './test-database.js';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
});
afterAll(() => s.close());

const DAY = 24 * 60 * 60 * 1000;
/**
 * Counts up from a start clear of the fixed numbers used below (13700000001, 13700000100,
 * 13700000200), because the accounts of all tests lie in the same database.
 */
let phoneNo = 13700001000;
const nextPhone = (): string => String(phoneNo++);
/**
 * Serves as the probe for a token: 200 while it logs in, 401 once it has ended.
 */
const meStatus = async (token: string) => (await get(s, '/api/me', token)).status;

describe('tokens', () => {
  test('only the SHA-256 of a token is stored', async () => {
    const token = await login(s, '10000000000', 'admin-pass-1');
    const rows = await s.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // A SHA-256 digest written in hex is 64 characters long.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  test('a token lasts seven days; logging in again gives a fresh seven days', async () => {
    const w = await newWorker(s, '13700000001');
    s.clock.now += 6 * DAY;
    expect(await meStatus(w.token)).toBe(200);
    const renewed = await login(s, '13700000001', 'worker-pass');
    // The first token is now seven days and one second old, the renewed one only a day and a
    // second.
    s.clock.now += DAY + 1000;
    expect(await meStatus(w.token)).toBe(401);
    expect(await meStatus(renewed)).toBe(200);
    s.clock.now += 6 * DAY;
    expect(await meStatus(renewed)).toBe(401);
    // The clock stands 13 days and a second further on, so the admin token from beforeAll has
    // expired as well; the tests after this one need a new one.
    admin = await adminToken(s);
  });

  // The table is built before beforeAll has run. The functions read s and admin only when called,
  // by which time both are set.
  test.each([
    ['logout', async (_id: number, token: string) => post(s, '/api/logout', {}, token)],
    ['the operator forcing a logout', async (id: number) => post(s, `/api/user/${id}/reset`, {}, admin)],
    [
      'the operator setting a password',
      async (id: number) => post(s, `/api/users/${id}`, { pwd: 'set-by-op' }, admin),
    ],
    ['disabling the account', async (id: number) => post(s, `/api/users/${id}`, { active: '0' }, admin)],
  ])('ended by %s', async (_name, end) => {
    const w = await newWorker(s, nextPhone());
    // A second login that must outlive the first, so an ending that wiped every session would fail
    // here.
    const other = await newWorker(s, nextPhone());
    const res = await end(w.id, w.token);
    expect(res.body.ok).toBe(true);
    expect(await meStatus(w.token)).toBe(401);
    expect((await get(s, '/api/me', w.token)).body).toEqual({ ok: false, msg: '请先登录' });
    expect(await meStatus(other.token)).toBe(200);
  });

  test('a disabled account cannot log in, and its old token stays refused after restoring', async () => {
    const w = await newWorker(s, '13700000100');
    await post(s, `/api/users/${w.id}`, { active: '0' }, admin);
    const res = await post(s, '/api/login', { phone: '13700000100', pwd: 'worker-pass' });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ ok: false, msg: '账号已停用' });
    await post(s, `/api/users/${w.id}`, { active: '1' }, admin);
    // Setting the account active again brings none of its former sessions back; the worker has to
    // log in anew.
    expect(await meStatus(w.token)).toBe(401);
    expect(await meStatus(await login(s, '13700000100', 'worker-pass'))).toBe(200);
  });

  test('a session whose account was disabled outside the app is refused at once', async () => {
    const w = await newWorker(s, '13700000200');
    // Writing to the table directly goes past the route that disables accounts, so the session row
    // stays. The refusal has to come from checking the account when the request arrives.
    await s.db.updateTable('users').set({ active: 0 }).where('id', '=', w.id).execute();
    expect(await meStatus(w.token)).toBe(401);
  });
});

describe('a change not yet committed', () => {
  // An account change deletes the sessions in its transaction and may still fail: until it commits, the
  // login stands, and a request that comes in meanwhile must not be turned away by the half-done change.
  test('a session deleted by an unfinished transaction that then fails still logs in', async () => {
    const w = await newWorker(s, nextPhone());
    let answer: Promise<number> | undefined;
    const failed = s.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('user_id', '=', w.id).execute();
      // The server takes the request in (its login look-up included) while the deletion stands open.
      const arrived = new Promise((r) => s.app.server.once('request', r));
      // Sent only after the listener is in place, or the request event could be missed. The answer
      // is not awaited inside the transaction: a look-up that waited for the open deletion would
      // then never finish.
      answer = meStatus(w.token);
      await arrived;
      // Throwing makes Kysely roll the transaction back, which restores the deleted session.
      throw new Error('the change fails');
    });
    await expect(failed).rejects.toThrow('the change fails');
    expect(await answer).toBe(200);
  });
});

// The look-up has a PostgreSQL connection of its own; when the server ends it (a restart, an operator),
// the requests carry on.
test.runIf(onPostgres())('logins still count after the database ends its connections', async () => {
  const w = await newWorker(s, nextPhone());
  expect(await meStatus(w.token)).toBe(200);
  // Leaves out the connection running this query, which would otherwise end itself, and touches no
  // other database on the same PostgreSQL server.
  await sql`select pg_terminate_backend(pid) from pg_stat_activity
    where datname = current_database() and pid <> pg_backend_pid()`.execute(s.db);
  // Two requests at once straight after the cut, then a third: a lost connection must neither fail
  // them nor pass for a missing session.
  expect(await Promise.all([meStatus(w.token), meStatus(w.token)])).toEqual([200, 200]);
  expect(await meStatus(w.token)).toBe(200);
});
