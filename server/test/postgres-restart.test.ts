/*
 * Takes the database away while photos are being handed in, and checks that clients get a real
 * answer or "busy" and that no order answered ok loses its files. The first group runs the server
 * as a separate process on a PostgreSQL of its own, stops and starts that database under load, and
 * judges the recorded answers by their times. Its second test reuses the same database, so it has
 * to come after the load. The last two groups place a proxy between server and database and break
 * one chosen exchange, then send the same hand-in again under the same key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BUSY } from '../src/http/envelope.js';
import {
  handInByUpload,
  handInPhoto,
  ordersWhole,
  photoTask,
  ready,
  serverBehindDatabaseProxy,
  type PhotoTask,
} from './fault-helpers.js';
import { adminToken, fixture, newWorker, type Answer } from './helpers.js';
import { openPostgres } from '../src/db/postgres.js';
import { ownPostgres } from './own-postgres.js';
import { onPostgres } from './test-database.js';
import { startProcess, type ServerProcess } from './server-process.js';

const photo = fs.readFileSync(fixture('photo.jpg'));
/**
 * The database stays away for about this long: one second before the readiness check, and the
 * remaining nine after it.
 */
const GAP_MS = 10_000;
const RECOVERY_MS = 5_000;

/**
 * One request as the client saw it. The two times place it before, during or after the outage, and
 * status 0 stands for a request that got no usable answer.
 */
interface Seen {
  what: string;
  sentAt: number;
  at: number;
  status: number;
  body: Record<string, unknown>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Runs with the PostgreSQL suite, where the programs are sure to be there; the server is its own.
describe.runIf(onPostgres())('PostgreSQL stopped under load', () => {
  let pg: Awaited<ReturnType<typeof ownPostgres>>;
  let server: ServerProcess;
  let dataDir: string;
  beforeAll(async () => {
    pg = await ownPostgres();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-pg-restart-'));
    server = await startProcess(dataDir, { DATABASE_URL: pg.url, LOG_LEVEL: 'error' });
  });
  afterAll(async () => {
    // Optional calls, because these are still unset when beforeAll fails early.
    await server?.stop();
    pg?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('busy or waiting while it is away, back within 5 s, and every hand-in answered ok kept whole', async () => {
    const admin = await adminToken(server);
    const task: PhotoTask = await photoTask(server, admin);
    const workers = await Promise.all(
      ['13300000001', '13300000002', '13300000003'].map((p) => newWorker(server, p)),
    );
    const seen: Seen[] = [];
    // Orders the server answered ok, by id. These are the ones it has promised to keep, so a
    // hand-in answered busy is not entered.
    const kept = new Map<number, { key: string; photo: Buffer }>();
    let running = true;

    // Never rejects: a failed request is noted with status 0 and no ok, which the check for odd
    // answers then catches. Letting the error through would end that worker's loop and thin out
    // the load unnoticed until the end.
    const record = async (what: string, send: () => Promise<Answer>) => {
      const sentAt = Date.now();
      try {
        const res = await send();
        seen.push({ what, sentAt, at: Date.now(), status: res.status, body: res.body });
        return res;
      } catch (err) {
        seen.push({ what, sentAt, at: Date.now(), status: 0, body: { error: String(err) } });
        return undefined;
      }
    };
    const callList = async (token: string): Promise<Answer> => {
      const res = await fetch(`${server.url}/api/orders`, {
        headers: { token },
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      const body = JSON.parse(text) as unknown;
      // A successful list is a bare array, so it is turned into ok: true here and lists and
      // hand-ins can be judged by the same test.
      return {
        status: res.status,
        headers: res.headers,
        body: (Array.isArray(body) ? { ok: true } : body) as Answer['body'],
      };
    };

    const handIns = workers.map(async (w, n) => {
      for (let i = 0; running; i++) {
        // A new key for each attempt, such as w0-0 and then w0-1, so that each hand-in answered ok
        // stands for an order of its own.
        const key = `w${n}-${i}`;
        // One of them sends as the app does: a resumable upload, then the hand-in that names it.
        const send = n === 0 ? handInByUpload : handInPhoto;
        const res = await record('hand-in', () => send(server, w.token, task, key, photo));
        if (res?.body.ok === true) kept.set(Number(res.body.id), { key, photo });
        await sleep(100);
      }
    });
    const polls = workers.map(async (w) => {
      while (running) {
        await record('list', () => callList(w.token));
        await sleep(200);
      }
    });
    await sleep(2_000);
    // Runs synchronously and holds up this process until the database has stopped; the server
    // under test is a separate process and carries on. The time is taken afterwards, so it marks a
    // database that is certainly gone.
    pg.stop();
    const stoppedAt = Date.now();
    await sleep(1_000);
    // Even without its database the server has to answer the readiness check. If it does not, its
    // own output is put into the error to show why.
    const away = await ready(server).catch((err: unknown) => {
      throw new Error(`no answer: ${String(err)}\n${server.output()}`);
    });
    await sleep(GAP_MS - 1_000);
    pg.start();
    const startedAt = Date.now();
    let readyAgain = 0;
    // Keeps asking for 3 s beyond the limit, so that a slow recovery fails with a measured time
    // rather than with none.
    while (Date.now() - startedAt < RECOVERY_MS + 3_000) {
      if ((await ready(server)).status === 200) {
        readyAgain ||= Date.now();
        break;
      }
      await sleep(100);
    }
    // Leaves the loops time to send enough requests after recovery for the checks below.
    await sleep(3_000);
    running = false;
    // Each loop finishes the request it is in before it sees the flag, so all answers are recorded
    // before they are judged.
    await Promise.all([...handIns, ...polls]);

    expect(away.status).toBe(503);
    expect(away.body).toMatchObject({ ok: false, failed: ['database'] });
    expect(readyAgain - startedAt).toBeLessThan(RECOVERY_MS);
    // Needed beside the check above: had the server never become ready, readyAgain would still be
    // 0 and the difference a large negative number, which passes as less than 5 s.
    expect(readyAgain).toBeGreaterThan(0);

    // Nothing but an answer or "busy", before, during and after.
    const odd = seen.filter((r) => r.body.ok !== true && !(r.status === 503 && r.body.msg === BUSY));
    expect(odd).toEqual([]);
    // Counts only requests that lie wholly within the outage. The 500 ms margin leaves out those
    // sent right at the stop, and one answered after the start may rightly have succeeded.
    const during = seen.filter((r) => r.sentAt > stoppedAt + 500 && r.at < startedAt);
    // Without a minimum count, the check that follows would pass on an empty list.
    expect(during.length).toBeGreaterThan(10);
    expect(during.every((r) => r.status === 503)).toBe(true);
    // Requests sent once it is back are answered.
    const after = seen.filter((r) => r.sentAt > readyAgain);
    expect(after.length).toBeGreaterThan(5);
    expect(after.every((r) => r.body.ok === true)).toBe(true);

    const whole = await ordersWhole(server, admin, kept);
    expect(whole.missing).toEqual([]);
    expect(kept.size).toBeGreaterThan(10);
    // At least one kept order came by resumable upload, as only the first worker's keys begin with
    // w0-.
    expect([...kept.values()].some((k) => k.key.startsWith('w0-'))).toBe(true);
  }, 90_000);

  // Runs after the load, on the same server: it stops it once more.
  test('a connection a request holds when the database goes away ends no process', async () => {
    const { pool } = openPostgres(pg.url, 2);
    const uncaught: unknown[] = [];
    const note = (err: unknown) => uncaught.push(err);
    // The pool listens for errors on its idle connections only. An error on one that is checked
    // out, with no listener of its own, would surface here as an uncaught exception.
    process.on('uncaughtException', note);
    try {
      const held = await pool.connect();
      await held.query('select 1');
      pg.stop();
      // Stopping blocks the event loop, so the loss of the connection can be noticed only once
      // this wait lets events through.
      await sleep(500);
      pg.start();
      held.release();
      // The connection just released is dead, so the pool has to supply a working one for this
      // query.
      expect((await pool.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
    } finally {
      process.off('uncaughtException', note);
      await pool.end();
    }
    expect(uncaught).toEqual([]);
  });
});

describe.runIf(onPostgres())('a hand-in whose commit is answered on a link that drops', () => {
  test('keeps its files: the order it made is whole, whatever the client was told', async () => {
    const { s, proxy, close } = await serverBehindDatabaseProxy();
    try {
      const admin = await adminToken(s);
      const worker = (await newWorker(s, '13300000011')).token;
      const task = await photoTask(s, admin);
      // Armed only after the accounts and the task exist, so that the commit it catches is not one
      // from the set-up.
      const swallowed = proxy.swallowAnswerTo('commit');
      const res = await handInPhoto(s, worker, task, 'lost-answer', photo);
      await swallowed;
      // Told either way: "busy" (the app sends it again under the same key), or the order it made.
      expect(res.body.ok === true || res.body.msg === BUSY).toBe(true);
      const again = await handInPhoto(s, worker, task, 'lost-answer', photo);
      expect(again.body).toMatchObject({ ok: true });
      const kept = new Map([[Number(again.body.id), { key: 'lost-answer', photo }]]);
      // Exactly one order is listed after two sends: the key ties the second to the first, even
      // when the client never learned that the first had been committed.
      expect(await ordersWhole(s, admin, kept)).toEqual({ missing: [], listed: 1 });
    } finally {
      await close();
    }
  });
});

describe.runIf(onPostgres())('a database connection reset during a hand-in', () => {
  test('answers busy, not a broken upload, and the hand-in goes through when sent again', async () => {
    const { s, proxy, close } = await serverBehindDatabaseProxy();
    try {
      const admin = await adminToken(s);
      const worker = (await newWorker(s, '13300000021')).token;
      const task = await photoTask(s, admin);
      // The look-up of an earlier hand-in under the key, made as the files begin to arrive.
      const reset = proxy.resetOn('client_key');
      const res = await handInPhoto(s, worker, task, 'reset-once', photo);
      await reset;
      // Compared in full, so that a message blaming the upload would fail here even though ok is
      // false in both cases.
      expect(res.body).toEqual({ ok: false, msg: BUSY });
      const again = await handInPhoto(s, worker, task, 'reset-once', photo);
      expect(again.body).toMatchObject({ ok: true });
      const kept = new Map([[Number(again.body.id), { key: 'reset-once', photo }]]);
      expect(await ordersWhole(s, admin, kept)).toEqual({ missing: [], listed: 1 });
    } finally {
      await close();
    }
  });
});
