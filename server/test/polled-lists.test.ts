/*
 * Polls list and figures endpoints over HTTP and checks that an unchanged answer comes back as an
 * empty 304 and a changed one as a new 200 with a new tag. All tests share one server, one
 * operator, one worker, one task and one priced order, and the data they add stays for the tests
 * after them. For that reason a test takes its own first poll as the baseline and compares against
 * it, rather than expecting fixed contents or counts. The path is poll, poll again with the tag
 * received, change something through the API, then poll once more.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { adminToken, call, get, newWorker, post, startServer, type TestServer } from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: { token: string; id: number };
let worker: { token: string; id: number };
let taskId: number;
let orderId: number;

beforeAll(async () => {
  s = await startServer();
  const token = await adminToken(s);
  admin = { token, id: Number((await get(s, '/api/me', token)).body.id) };
  worker = await newWorker(s, '13800000001');
  taskId = (await makeTask(s, token, { items: [{ label: '门头照', ftype: 'image' }] })).id;
  orderId = await simpleOrder(s, worker.token, taskId);
  // Priced during set-up, so that the bills row further down has only to settle this order to
  // change the worker's bills.
  expect((await act(s, token, orderId, 'price', { final_price: '30' })).body.ok).toBe(true);
});
afterAll(() => s.close());

const say = (from: { token: string }, to: { id: number }, body: string) =>
  post(s, '/api/messages', { peer: String(to.id), order_id: '0', body }, from.token);

/**
 * Sends If-None-Match only when a tag is given, and reads the body as text so that a 304 shows up
 * as an empty string. A response without an ETag gives an empty tag, which the pattern check on
 * the first poll refuses.
 */
async function poll(path: string, token: string, tag?: string) {
  const res = await fetch(s.url + path, {
    headers: { token, 'Accept-Encoding': 'gzip', ...(tag ? { 'If-None-Match': tag } : {}) },
  });
  return { status: res.status, tag: res.headers.get('etag') ?? '', text: await res.text(), res };
}

describe('a polled list answers 304 while it is unchanged, and the new list once it changed', () => {
  test.each<[string, string, () => { token: string }, () => Promise<unknown>]>([
    ['the operator thread list', '/api/threads', () => admin, () => say(worker, admin, '拍好了')],
    ['a worker thread list', '/api/threads', () => worker, () => say(admin, worker, '收到')],
    [
      'the order list',
      '/api/orders',
      () => admin,
      async () => {
        // Rejects a fresh order, so that the shared one stays as it is for the bills row to pay.
        const other = await simpleOrder(s, worker.token, taskId);
        return act(s, admin.token, other, 'review', { status: 'rejected' });
      },
    ],
    [
      'the bills',
      '/api/bills',
      () => worker,
      () => act(s, admin.token, orderId, 'settle', { action: 'pay' }),
    ],
    ['the figures', '/api/stats', () => admin, () => simpleOrder(s, worker.token, taskId)],
    ['the figures after a new account', '/api/stats', () => admin, () => newWorker(s, '13800000003')],
    ["a worker's figures after a message", '/api/stats', () => worker, () => say(admin, worker, '在吗')],
  ])('%s', async (_name, path, who, change) => {
    // Accounts are reached through functions because the table is built before beforeAll has
    // filled in admin and worker.
    const { token } = who();
    const first = await poll(path, token);
    expect(first.status).toBe(200);
    expect(first.tag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.res.headers.get('cache-control')).toBe('private, no-cache');
    const again = await poll(path, token, first.tag);
    // The 304 has to carry no body and repeat the same tag.
    expect([again.status, again.text, again.tag]).toEqual([304, '', first.tag]);
    await change();
    const changed = await poll(path, token, first.tag);
    expect(changed.status).toBe(200);
    expect(changed.tag).not.toBe(first.tag);
    // Compares the text as well, since a new tag on an identical list would pass the check above.
    expect(changed.text).not.toBe(first.text);
    expect((await poll(path, token, changed.tag)).status).toBe(304);
  });
});

test('If-None-Match is read as the standard has it, and a tag is good for its own account only', async () => {
  const { tag } = await poll('/api/orders', admin.token);
  // Turns W/"abc" into "abc". If-None-Match compares weakly, so both forms have to match.
  const strong = tag.replace(/^W\//, '');
  for (const [header, status] of [
    [tag, 304],
    [strong, 304],
    [`W/"other", ${tag}`, 304],
    ['*', 304],
    ['W/"other"', 200],
    [`${tag.slice(0, -2)}"`, 200],
  ] as const) {
    expect((await poll('/api/orders', admin.token, header)).status, header).toBe(status);
  }
  // Sends the operator's tag with the worker's token: a 304 here would leave the worker's client
  // showing whatever it had stored.
  const theirs = await poll('/api/orders', worker.token, tag);
  expect(theirs.status).toBe(200);
  expect(theirs.tag).not.toBe(tag);
});

test('a tag from before a restart is not honoured: the revisions it was made from start again', async () => {
  const { tag } = await poll('/api/threads', admin.token);
  // A second server over the same database stands for the restarted process.
  const restarted = await buildApp({
    settings: s.settings,
    db: s.db,
    // Read through a function, so the second app follows the first server's clock at each call
    // instead of keeping the time it was built at.
    clock: () => s.clock.now,
    logStream: new Writable({ write: (_chunk, _enc, done) => done() }),
  });
  try {
    const headers = { token: admin.token, 'If-None-Match': tag };
    const res = await restarted.inject({ method: 'GET', url: '/api/threads', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).not.toBe(tag);
  } finally {
    await restarted.close();
  }
});

test('an unknown tag on a list without one changes nothing', async () => {
  // An asterisk matches whatever tag a response has, so it is the header most likely to draw a 304
  // by mistake.
  const res = await call(s, '/api/projects', { token: worker.token, headers: { 'If-None-Match': '*' } });
  expect(res.status).toBe(200);
});

test("a worker's figures keep their tag while others' orders change, and follow a review of its own", async () => {
  // Made before the first poll, so that it already counts as pending in the baseline figures.
  const mine = await simpleOrder(s, worker.token, taskId);
  const other = await newWorker(s, '13800000002');
  const first = await poll('/api/stats', worker.token);
  expect(first.status).toBe(200);
  const theirs = await simpleOrder(s, other.token, taskId);
  expect((await act(s, admin.token, theirs, 'review', { status: 'rejected' })).body.ok).toBe(true);
  expect((await poll('/api/stats', worker.token, first.tag)).status).toBe(304);
  expect((await act(s, admin.token, mine, 'review', { status: 'rejected' })).body.ok).toBe(true);
  const changed = await poll('/api/stats', worker.token, first.tag);
  expect(changed.status).toBe(200);
  const before = JSON.parse(first.text) as { orders_pending: number; orders_rejected: number };
  const after = JSON.parse(changed.text) as { orders_pending: number; orders_rejected: number };
  // Only the worker's own rejected order moves between the counts: 2 pending and 1 rejected would
  // become 1 and 2. The other worker's rejected order must not show up in either.
  expect([after.orders_pending, after.orders_rejected]).toEqual([
    before.orders_pending - 1,
    before.orders_rejected + 1,
  ]);
});
