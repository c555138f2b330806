/*
 * Checks how /api/bills lists bills to pay and paid bills: their order, their totals, paging by
 * cursor and filtering by days. The setup makes six orders a day apart, priced 1 to 6, and pays
 * three of them, then notes the days as the server reports them. The tests only read, so they
 * share these orders, and each expected list is worked out from the noted days or from the unpaged
 * answer.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminToken, get, newWorker, startServer, type TestServer } from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: string;
/** Orders by the day they passed; some paid a day later. */
const passed: { id: number; day: string; paidDay: string; price: number }[] = [];

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  const worker = await newWorker(s, '13720000001');
  const task = await makeTask(s, admin, { items: [{ label: '门头照', ftype: 'image' }] });
  // Each order is made and priced before the clock moves on, so the day it was created is also the
  // day it passed. Prices differ, so a total shows which orders went into it.
  for (let i = 0; i < 6; i++) {
    const id = await simpleOrder(s, worker.token, task.id);
    await act(s, admin, id, 'price', { final_price: String(i + 1) });
    passed.push({ id, day: '', paidDay: '', price: i + 1 });
    s.clock.now += 86_400_000;
  }
  // Paid the next days, the later orders first, so that the paid tab's order is not the ids' order.
  for (const o of [passed[5]!, passed[1]!, passed[3]!]) {
    await act(s, admin, o.id, 'settle', { action: 'pay' });
    s.clock.now += 3_600_000;
  }
  const whole = (await get(s, '/api/bills', admin)).body as unknown as Bills;
  // A bill still to pay is expected to have an empty settled_at, which leaves paidDay empty; the
  // range test tells paid from unpaid by that.
  for (const b of [...whole.todo, ...whole.done]) {
    const o = passed.find((p) => p.id === b.id)!;
    o.paidDay = b.settled_at.slice(0, 10);
  }
  const orders = (await get(s, '/api/orders', admin)).body as unknown as { id: number; created_at: string }[];
  for (const o of orders) {
    const p = passed.find((x) => x.id === o.id);
    if (p) p.day = o.created_at.slice(0, 10);
  }
});
afterAll(() => s.close());

/**
 * Each tab has its own cursor for the next page; an empty one means that no page is left.
 */
interface Bills {
  todo: { id: number; settled_at: string }[];
  done: { id: number; settled_at: string }[];
  todo_amount: number;
  done_amount: number;
  todo_count: number;
  done_count: number;
  todo_next: string;
  done_next: string;
}

const bills = async (query: string): Promise<Bills> => {
  const res = await get(s, `/api/bills?${query}`, admin);
  // The body is passed as the message, so a failure shows the server's reason and not just a
  // status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as unknown as Bills;
};

/** One tab's bills a page at a time, following its cursor. */
async function walk(tab: 'todo' | 'done', query: string): Promise<number[]> {
  // The first page names no tab and brings the start of both lists. The later ones name the tab
  // along with its cursor, and the other list must then be empty. One bill a page puts a page
  // break between every two bills.
  const first = await bills(`${query}&limit=1`);
  const ids = first[tab].map((b) => b.id);
  let cursor = first[`${tab}_next`];
  while (cursor) {
    const next = await bills(`${query}&limit=1&tab=${tab}&cursor=${encodeURIComponent(cursor)}`);
    expect(next[tab === 'todo' ? 'done' : 'todo']).toEqual([]);
    ids.push(...next[tab].map((b) => b.id));
    cursor = next[`${tab}_next`];
  }
  return ids;
}

test('both tabs page in the order of the whole answer, with totals over every bill', async () => {
  const whole = await bills('');
  // Bills to pay run from the oldest; paid ones start with the latest payment. Payment went 5, 1,
  // 3, so the paid tab reads 3, 1, 5, an order that sorting by id could not give.
  expect(whole.todo.map((b) => b.id)).toEqual([passed[0]!.id, passed[2]!.id, passed[4]!.id]);
  expect(whole.done.map((b) => b.id)).toEqual([passed[3]!.id, passed[1]!.id, passed[5]!.id]);
  // To pay: 1 + 3 + 5 = 9. Paid: 6 + 2 + 4 = 12.
  expect([whole.todo_amount, whole.done_amount, whole.todo_count, whole.done_count]).toEqual([9, 12, 3, 3]);
  expect(await walk('todo', '')).toEqual(whole.todo.map((b) => b.id));
  expect(await walk('done', '')).toEqual(whole.done.map((b) => b.id));
  const page = await bills('limit=1');
  expect([page.todo_amount, page.done_amount, page.todo_count, page.done_count]).toEqual([9, 12, 3, 3]);
});

test('a range of days keeps a bill to pay by the day it passed and a paid one by the day it was paid', async () => {
  const from = passed[1]!.day;
  const to = passed[3]!.day;
  // The range covers the second to the fourth day. Of the unpaid orders only passed[2] falls in
  // it, for an amount of 3. passed[1] and passed[3] also passed in it but were paid after the
  // sixth day, so they must not appear among the paid.
  const todo = passed.filter((o) => !o.paidDay && o.day >= from && o.day <= to);
  const done = passed.filter((o) => o.paidDay && o.paidDay >= from && o.paidDay <= to);
  const got = await bills(`from=${from}&to=${to}`);
  expect(got.todo.map((b) => b.id)).toEqual(todo.map((o) => o.id));
  // Both sides are sorted alike, so only the set of bills is compared here, not its order.
  expect(got.done.map((b) => b.id).sort()).toEqual(done.map((o) => o.id).sort());
  expect(got.todo_amount).toBe(todo.reduce((n, o) => n + o.price, 0));
  expect(got.done_count).toBe(done.length);
  expect(await walk('todo', `from=${from}&to=${to}`)).toEqual(got.todo.map((b) => b.id));
});

// The paging parameters depend on each other: a tab needs a limit, and a cursor needs a tab. The
// last column is a word the message must contain, so that it points at the parameter at fault.
test.each([
  ['limit=0', '每页条数'],
  ['tab=todo', 'limit'],
  ['limit=2&cursor=5', 'tab'],
  ['limit=2&tab=late', 'tab'],
  ['limit=2&tab=done&cursor=5', '翻页位置'],
  ['limit=2&tab=todo&cursor=x', '翻页位置'],
  ['from=2030-13-01', '开始日期'],
])('a bad %s is refused', async (query, words) => {
  const res = await get(s, `/api/bills?${query}`, admin);
  expect([res.status, res.body.ok]).toEqual([400, false]);
  expect(String(res.body.msg)).toContain(words);
});
