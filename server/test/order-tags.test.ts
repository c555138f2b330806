/*
 * Checks when the tags of the order list and the bills move and when they hold still. The tests
 * take a viewer's tag, make one change and ask again with the old tag: 304 means that viewer's
 * list is unchanged, 200 that it has a new one. Both tests run on one server, so accounts and
 * orders pile up, and the clock is moved only at the very end, where no later check can be upset
 * by it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, newAccount, newWorker, post, startServer, type TestServer } from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
});
afterAll(() => s.close());

// A page and the whole list: both are tagged from the scope's counter.
const PATHS = ['/api/orders?limit=20', '/api/orders'];

/**
 * Without a tag this is a plain read that fetches one for later; with a tag the request carries
 * If-None-Match and may be answered 304.
 */
async function tagOf(path: string, token: string, tag = ''): Promise<{ status: number; tag: string }> {
  const res = await fetch(s.url + path, { headers: { token, ...(tag ? { 'If-None-Match': tag } : {}) } });
  // The body is read though nobody uses it, so that fetch can let go of the connection; a step of
  // the test sends many of these requests.
  await res.text();
  return { status: res.status, tag: res.headers.get('etag') ?? '' };
}

test("a list's tag changes with its own scope's orders only, whoever changed them and however", async () => {
  const ann = await newWorker(s, '13710000001');
  const bob = await newWorker(s, '13710000002');
  const p = await newAccount(s, admin, '13710000003', 'channel');
  const q = await newAccount(s, admin, '13710000004', 'channel');
  const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
  const a1 = await simpleOrder(s, ann.token, task.id);
  const a2 = await simpleOrder(s, ann.token, task.id);
  // a2 starts out with p, so that passing it on to q later takes an order out of one partner's
  // scope and puts it into the other's.
  await act(s, admin, a2, 'assign', { channel_id: String(p.id) });
  const viewers = { admin: { token: admin }, ann, bob, p, q };
  type Name = keyof typeof viewers;

  // A row holds a name, the change, and the viewers whose tags must move; the others must get 304.
  // The rows build on one another: q can price a2 only because the row before passed it on, and
  // deleting the task leaves p alone because p has no order left by then.
  const steps: [string, () => Promise<unknown>, Name[]][] = [
    ['bob hands in', () => simpleOrder(s, bob.token, task.id), ['admin', 'bob']],
    [
      'an order of ann is reviewed',
      () => act(s, admin, a1, 'review', { status: 'rejected' }),
      ['admin', 'ann'],
    ],
    [
      'an order is passed from one partner to another',
      () => act(s, admin, a2, 'assign', { channel_id: String(q.id) }),
      ['admin', 'ann', 'p', 'q'],
    ],
    [
      'the partner prices its order',
      () => act(s, q.token, a2, 'price', { final_price: '8' }),
      ['admin', 'ann', 'q'],
    ],
    [
      'the task is deleted',
      () => post(s, `/api/projects/${task.id}/del`, {}, admin),
      ['admin', 'ann', 'bob', 'q'],
    ],
    ['the partner is deleted', () => post(s, `/api/users/${q.id}/del`, {}, admin), ['admin', 'ann']],
    ['bob is deleted', () => post(s, `/api/users/${bob.id}/del`, {}, admin), ['admin']],
  ];
  let alive = Object.keys(viewers) as Name[];
  for (const [what, change, changed] of steps) {
    const before = new Map<string, string>();
    for (const name of alive) {
      for (const path of PATHS) {
        const first = await tagOf(path, viewers[name].token);
        // The fresh tag must give 304 before the change, or a 200 after it would prove nothing.
        expect((await tagOf(path, viewers[name].token, first.tag)).status, `${what}: ${name}`).toBe(304);
        before.set(`${name} ${path}`, first.tag);
      }
    }
    // simpleOrder answers with a number and the other changes with a response, so only a response
    // has an ok to check.
    const done = (await change()) as { body?: { ok?: boolean } } | number;
    if (typeof done === 'object') expect(done.body?.ok, what).toBe(true);
    // A deleted account is dropped before the tags are asked for again, since its token belongs to
    // an account that is gone.
    if (what === 'the partner is deleted') alive = alive.filter((n) => n !== 'q');
    if (what === 'bob is deleted') alive = alive.filter((n) => n !== 'bob');
    for (const name of alive) {
      const wanted = changed.includes(name) ? 200 : 304;
      for (const path of PATHS) {
        const now = await tagOf(path, viewers[name].token, before.get(`${name} ${path}`));
        expect(now.status, `${what}: ${name} ${path}`).toBe(wanted);
      }
    }
  }
});

test("the bills' tag follows a payment in the worker's scope and a payee's new name, and the day turns every tag", async () => {
  const cat = await newWorker(s, '13710000011');
  const dan = await newWorker(s, '13710000012');
  const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
  const id = await simpleOrder(s, cat.token, task.id);
  // Pricing a one-step order also passes it, which the payment below needs.
  await act(s, admin, id, 'price', { final_price: '5' });
  const cats = await tagOf('/api/bills?limit=20', cat.token);
  const dans = await tagOf('/api/bills?limit=20', dan.token);
  await act(s, admin, id, 'settle', { action: 'pay' });
  expect((await tagOf('/api/bills?limit=20', cat.token, cats.tag)).status).toBe(200);
  expect((await tagOf('/api/bills?limit=20', dan.token, dans.tag)).status).toBe(304);
  // A bill shows its payee as the account now stands: a new name moves the tag with no order changed.
  for (const path of ['/api/bills?limit=20', '/api/bills']) {
    const before = await tagOf(path, admin);
    // The path's length goes into the name, giving 收款人19 and then 收款人10. The same name twice would
    // change nothing in the second round.
    await post(s, '/api/me', { name: `收款人${path.length}` }, cat.token);
    expect((await tagOf(path, admin, before.tag)).status, path).toBe(200);
  }
  // An order's overdue mark depends on the date: a new day is a new list.
  const page = await tagOf('/api/orders?limit=20', cat.token);
  // 86,400,000 ms is 24 hours. No order is touched between the two reads, so only the date can
  // account for the 200.
  s.clock.now += 86_400_000;
  expect((await tagOf('/api/orders?limit=20', cat.token, page.tag)).status).toBe(200);
});
