/*
 * Checks paging, filtering and the export of the order list against a model kept in memory. Setup
 * makes nine orders while moving the server's clock, and notes in "made" what each filter could
 * look at. A test then picks its expected ids from "made" with a predicate and compares them with
 * what the server gives page by page, as a whole list and as a sheet. The tests only read, so they
 * don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  get,
  newAccount,
  newWorker,
  post,
  rows,
  startServer,
  type TestServer,
} from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: string;
let ann: { token: string; id: number; workNo: string };
let bob: { token: string; id: number; workNo: string };
let partner: { token: string; id: number };
let tasks: number[];
/** Every order made, oldest first, with what the filters look at. */
const made: { id: number; worker: string; task: number; day: string; merchant: string }[] = [];

// Sessions last a week: sixteen hours apart, the nine orders fall on seven days within it.
const STEP = 16 * 3_600_000;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  ann = await newWorker(s, '13700000001');
  bob = await newWorker(s, '13700000002');
  // The worker filter is later given "ann" in lower case, so this capital letter is what tests
  // that case is ignored.
  await post(s, '/api/me', { name: 'Ann李' }, ann.token);
  await post(s, '/api/me', { name: '鲍勃' }, bob.token);
  partner = await newAccount(s, admin, '13700000003', 'channel');
  tasks = [];
  for (const title of ['拍门头', '扫码']) {
    tasks.push((await makeTask(s, admin, { title, items: [{ label: '门头照', ftype: 'image' }] })).id);
  }
  // Nine orders, alternating workers and tasks; merchants differ in case.
  for (let i = 0; i < 9; i++) {
    // Even orders go to Ann with the first task and odd ones to Bob with the second, so worker and
    // task always go together. Merchants turn over every three: "Ab店" falls to orders 0, 3 and 6.
    const who = i % 2 === 0 ? ann : bob;
    const merchant = ['Ab店', 'ab店', '50%店'][i % 3]!;
    const id = await simpleOrder(s, who.token, tasks[i % 2]!, { merchant_name: merchant });
    made.push({
      id,
      worker: who === ann ? 'ann' : 'bob',
      task: tasks[i % 2]!,
      day: `2030-01-${15 + i}`,
      merchant,
    });
    // Moves on after each order, so no two share a creation time. Nine steps make 144 hours, six
    // days, and the tokens from the start still work for the calls below.
    s.clock.now += STEP;
  }
  // One order is assigned and a different one rejected, so the partner and status filters each
  // have exactly one match.
  await act(s, admin, made[4]!.id, 'assign', { channel_id: String(partner.id) });
  await act(s, admin, made[6]!.id, 'review', { status: 'rejected' });
  const created = new Map(rows(await get(s, '/api/orders', admin)).map((o) => [o.id, String(o.created_at)]));
  // The day noted at creation counted one order per day, but sixteen-hour steps put two orders on
  // some days. The server's own creation date replaces it, so the range filters are judged by the
  // dates it stores.
  for (const o of made) o.day = created.get(o.id)!.slice(0, 10);
});
afterAll(() => s.close());

/**
 * "next" is the id of the page's last order, to be sent back as the cursor, and is falsy once
 * nothing follows.
 */
type Page = { ok: boolean; orders: { id: number }[]; next: number };

async function page(token: string, query: string): Promise<Page> {
  const res = await get(s, `/api/orders?${query}`, token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as unknown as Page;
}

/** Every id the pages give, following each answer's cursor. */
async function walk(token: string, query: string, limit: number): Promise<number[]> {
  // Oldest first continues after the cursor and newest first continues before it; the server
  // refuses the wrong one of the two.
  const sort = /sort=old/.test(query) ? 'after' : 'before';
  const ids: number[] = [];
  let cursor = 0;
  // Nine orders at one per page need far fewer than twenty rounds, so a cursor that never ends
  // becomes a failure instead of a hang.
  for (let n = 0; n < 20; n++) {
    const p = await page(token, `${query}&limit=${limit}${cursor ? `&${sort}=${cursor}` : ''}`);
    expect(p.orders.length).toBeLessThanOrEqual(limit);
    ids.push(...p.orders.map((o) => o.id));
    if (!p.next) return ids;
    expect(p.next).toBe(p.orders.at(-1)!.id);
    cursor = p.next;
  }
  throw new Error('the pages never ended');
}

/**
 * "made" runs oldest first while the server lists newest first, hence the reverse. It acts on the
 * array that map returned and leaves "made" alone.
 */
const ids = (pick: (o: (typeof made)[number]) => boolean, oldest = false) => {
  const kept = made.filter(pick).map((o) => o.id);
  return oldest ? kept : kept.reverse();
};

test('pages in either order add up to the whole list, and each account pages its own orders only', async () => {
  const whole = rows(await get(s, '/api/orders', admin)).map((o) => o.id);
  expect(whole).toEqual(ids(() => true));
  // The sizes cover one order per page, uneven last pages (nine by 2 or 4), an exact fit at 9, and
  // 500, the largest the server accepts.
  for (const limit of [1, 2, 4, 9, 500]) expect(await walk(admin, 'sort=new', limit)).toEqual(whole);
  // Copied before reversing, because reverse changes the array in place.
  expect(await walk(admin, 'sort=old', 4)).toEqual([...whole].reverse());
  expect(await walk(ann.token, '', 2)).toEqual(ids((o) => o.worker === 'ann'));
  // The partner sees just the one order that was assigned to it.
  expect(await walk(partner.token, '', 2)).toEqual([made[4]!.id]);
  // A page carries the records the list always had.
  const [first] = (await page(admin, 'limit=1')).orders;
  expect(first).toEqual(rows(await get(s, '/api/orders', admin))[0]);
});

describe('filters narrow both the pages and the whole list, and combine', () => {
  test.each<[string, string, (o: (typeof made)[number]) => boolean]>([
    ['a task', `project_id=TASK1`, (o) => o.task === tasks[1]],
    ['a status', 'status=rejected', (o) => o.id === made[6]!.id],
    ['a search, exact and case-sensitive', `q=${encodeURIComponent('Ab店')}`, (o) => o.merchant === 'Ab店'],
    ['a search with a LIKE sign in it', `q=${encodeURIComponent('50%')}`, (o) => o.merchant === '50%店'],
    ['a worker by part of the name, any case', 'worker=ann', (o) => o.worker === 'ann'],
    ['a worker by phone', 'worker=13700000002', (o) => o.worker === 'bob'],
    ['a worker by work number', 'worker=WORKNO', (o) => o.worker === 'bob'],
    ['a worker by account', 'worker_id=BOBID', (o) => o.worker === 'bob'],
    ['a partner', 'channel_id=PARTNER', (o) => o.id === made[4]!.id],
    [
      'a range of days',
      'from=2030-01-17&to=2030-01-19',
      (o) => o.day >= '2030-01-17' && o.day <= '2030-01-19',
    ],
    ['from a day on', 'from=2030-01-20', (o) => o.day >= '2030-01-20'],
    [
      'a task and a range together',
      'project_id=TASK0&to=2030-01-19',
      (o) => o.task === tasks[0] && o.day <= '2030-01-19',
    ],
  ])('%s', async (_name, raw, pick) => {
    // The table is built before beforeAll runs, when no ids exist yet, so its queries carry words
    // that are swapped for real values here. The predicates need no such step, as they are first
    // called inside the test.
    const query = raw
      .replace('TASK1', String(tasks[1]))
      .replace('TASK0', String(tasks[0]))
      .replace('WORKNO', bob.workNo)
      .replace('BOBID', String(bob.id))
      .replace('PARTNER', String(partner.id));
    const wanted = ids(pick);
    // Without this, a filter that wrongly matches nothing could agree with a predicate that
    // matches nothing.
    expect(wanted.length).toBeGreaterThan(0);
    expect(await walk(admin, query, 2)).toEqual(wanted);
    expect(await walk(admin, `${query}&sort=old`, 2)).toEqual([...wanted].reverse());
    expect(rows(await get(s, `/api/orders?${query}`, admin)).map((o) => o.id)).toEqual(wanted);
    const sheet = await fetch(`${s.url}/api/orders/export?${query}`, { headers: { token: admin } });
    // Drops the heading row. The order id is the first cell, so cutting at the first comma is
    // enough to read it.
    const lines = (await sheet.text()).trim().split('\r\n').slice(1);
    expect(lines.map((l) => Number(l.split(',')[0]))).toEqual(wanted);
  });
});

test.each([
  ['limit=0', '每页条数'],
  ['limit=501', '每页条数'],
  ['limit=abc', '每页条数'],
  ['before=5', 'limit'],
  ['limit=5&sort=old&before=5', 'after'],
  ['limit=5&after=5', 'before'],
  ['sort=up', '排序'],
  ['status=done', '状态'],
  ['from=2030-02-30', '开始日期'],
  ['from=20300101', '开始日期'],
  ['from=2030-02-01&to=2030-01-01', '晚于'],
  ['project_id=-1', '任务编号'],
])('a bad %s is refused with a message', async (query, words) => {
  // Paging belongs to the list alone, so those queries are tried there only; bad filters and sorts
  // must be refused by the export too.
  const routes = /limit|before|after/.test(query) ? ['/api/orders'] : ['/api/orders', '/api/orders/export'];
  for (const route of routes) {
    const res = await get(s, `${route}?${query}`, admin);
    expect([res.status, res.body.ok]).toEqual([400, false]);
    expect(String(res.body.msg)).toContain(words);
  }
});
