/*
 * Compares the statistics, the bills and the CSV export with a record the test keeps itself. The
 * setup takes 18 orders through the step lists in ROADS; each step calls the server, checks the
 * answer and returns what it changed, and the results are merged into one Fate per order. Expected
 * figures are then computed from fates alone, so a server figure is not checked against another
 * server figure. The last CSV test adds an order that is not in fates and therefore has to stay
 * behind the tests that count rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  adminToken,
  call,
  get,
  newAccount,
  newWorker,
  startServer,
  uploadForm,
  type TestServer,
} from './helpers.js';
import { act, makeTask, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: string;

/** What the test did to one order, and so what every figure must count it as. */
interface Fate {
  id: number;
  worker: number;
  partner: boolean;
  status: string;
  /**
   * Kept apart from status because the two can differ: a review can set an order to paid while its
   * money is still owed.
   */
  paidOut: boolean;
  /**
   * Whole cents, so that sums stay exact; they are divided by 100 only when compared with the
   * server's yuan.
   */
  cents: number;
  /** Messages the worker got about it. */
  told: number;
}

const fates: Fate[] = [];
let workers: { token: string; id: number }[];
let partner: { token: string; id: number };

/**
 * Returns only the fields the step changed. told is the number of messages from this one step, not
 * a running total.
 */
type Step = (id: number) => Promise<Partial<Fate>>;
/**
 * The steps are built while the module loads, before there is a server or a token. They work
 * because s and admin are read only when a step runs.
 */
const price =
  (yuan: string, cents: number): Step =>
  async (id) => {
    expect((await act(s, admin, id, 'price', { final_price: yuan })).body.ok).toBe(true);
    return { status: 'passed', cents, told: 1 };
  };
/**
 * Returns no cents, so an order that is only reviewed keeps the task's own price of 8.80.
 */
const reviewTo =
  (status: string, told: number): Step =>
  async (id) => {
    expect((await act(s, admin, id, 'review', { status })).body.ok).toBe(true);
    return { status, told };
  };
/**
 * Two endpoints lead to the same result, and the roads use both so that the figures must treat
 * them alike.
 */
const pay =
  (how: 'settle' | 'settled'): Step =>
  async (id) => {
    const res = await act(s, admin, id, how, how === 'settle' ? { action: 'pay' } : { note: '转了' });
    expect(res.body.ok).toBe(true);
    return { status: 'paid', paidOut: true, told: 1 };
  };
const unpay: Step = async (id) => {
  expect((await act(s, admin, id, 'settle', { action: 'unpay' })).body.ok).toBe(true);
  return { status: 'passed', paidOut: false, told: 1 };
};

// Each road is a list of steps; the figures come from what the roads did.
const ROADS: Step[][] = [
  [],
  [price('12.34', 1234)],
  [price('12.34', 1234), pay('settle')],
  [price('0.1', 10), pay('settled')],
  [price('7', 700), pay('settle'), unpay],
  [reviewTo('rejected', 1)],
  [reviewTo('passed', 1)],
  // Marked settled by review: status paid, yet the money is still owed.
  [reviewTo('paid', 0)],
  [price('99.99', 9999), pay('settle'), unpay, pay('settled')],
];

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  workers = [await newWorker(s, '13600000031'), await newWorker(s, '13600000032')];
  partner = await newAccount(s, admin, '13300000031', 'channel');
  const task = await makeTask(s, admin, { price: '8.8', items: [{ label: '门头照', ftype: 'image' }] });
  // Two rounds over nine roads. As nine is odd, a road meets the other worker in its second round:
  // road 4 runs at i = 4 and i = 13. With an even number of roads each would stay with one worker.
  for (let i = 0; i < ROADS.length * 2; i++) {
    const w = workers[i % 2]!;
    const id = await simpleOrder(s, w.token, task.id, { merchant_name: `商家${i}` });
    // The starting point before any step: pending, unpaid and at the task price of 8.8 yuan, which
    // is 880 cents.
    let fate: Fate = {
      id,
      worker: w.id,
      partner: i % 3 === 0,
      status: 'pending',
      paidOut: false,
      cents: 880,
      told: 0,
    };
    if (fate.partner) await act(s, admin, id, 'assign', { channel_id: String(partner.id) });
    for (const step of ROADS[i % ROADS.length]!) {
      const next = await step(id);
      // Later steps overwrite the earlier fields, but told is added up. Road 4 (price, pay, unpay)
      // ends as passed, not paid out, 700 cents and 3 messages.
      fate = { ...fate, ...next, told: fate.told + (next.told ?? 0) };
    }
    fates.push(fate);
  }
});
afterAll(() => s.close());

function expectedStats(mine: Fate[]) {
  const count = (status: string) => mine.filter((f) => f.status === status).length;
  // Owed means accepted and not paid out, whatever the status says. One round of the roads owes
  // 1234 + 700 + 880 + 880 = 3694 cents, so the admin's payable over both rounds is 73.88.
  const owed = mine.filter((f) => (f.status === 'passed' || f.status === 'paid') && !f.paidOut);
  return {
    orders_pending: count('pending'),
    orders_all: mine.length,
    orders_passed: count('passed'),
    orders_ok: count('passed'),
    orders_rejected: count('rejected'),
    orders_paid: count('paid'),
    payable: owed.reduce((n, f) => n + f.cents, 0) / 100,
  };
}

describe('figures agree with what happened to the orders', () => {
  test('GET /api/stats per role', async () => {
    const workerCount = await s.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'worker')
      .executeTakeFirstOrThrow();
    expect((await get(s, '/api/stats', admin)).body).toMatchObject({
      ok: true,
      ...expectedStats(fates),
      workers: Number(workerCount.n),
      channels: 1,
      unread: 0,
    });
    // Each worker has every road once, so unread comes to 14 for both, and the account counts
    // meant for the admin are 0.
    for (const w of workers) {
      const mine = fates.filter((f) => f.worker === w.id);
      expect((await get(s, '/api/stats', w.token)).body).toMatchObject({
        ...expectedStats(mine),
        workers: 0,
        channels: 0,
        unread: mine.reduce((n, f) => n + f.told, 0),
      });
    }
    // The partner holds the orders with i divisible by 3, which are roads 0, 3 and 6 twice. That
    // gives two pending, two paid and two passed orders, with 17.60 payable.
    expect((await get(s, '/api/stats', partner.token)).body).toMatchObject(
      expectedStats(fates.filter((f) => f.partner)),
    );
  });

  test('GET /api/bills: what is owed and what was paid, with totals and the payee', async () => {
    const bills = (await get(s, '/api/bills', admin)).body;
    const accepted = fates.filter((f) => f.status === 'passed' || f.status === 'paid');
    const todo = accepted.filter((f) => !f.paidOut);
    const done = accepted.filter((f) => f.paidOut);
    // Sorted by number, because the default sort compares as text and would put 10 before 9. The
    // expected ids need no sorting, as fates is filled in the order of creation.
    const ids = (list: unknown) => (list as { id: number }[]).map((b) => b.id).sort((a, b) => a - b);
    expect(ids(bills.todo)).toEqual(todo.map((f) => f.id));
    expect(ids(bills.done)).toEqual(done.map((f) => f.id));
    expect(bills.todo_amount).toBe(todo.reduce((n, f) => n + f.cents, 0) / 100);
    expect(bills.done_amount).toBe(done.reduce((n, f) => n + f.cents, 0) / 100);
    // Either worker may come first in the list, so the phone pattern accepts both numbers.
    const first = (bills.done as Record<string, unknown>[])[0];
    expect(first).toMatchObject({
      paid: 1,
      project_title: '门店拍照',
      payee_phone: expect.stringMatching(/^1360000003[12]$/),
      payee_name: '小王',
      settle_cycle: 'T+3',
      settled_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const own = (await get(s, '/api/bills', workers[0]!.token)).body;
    const mine = todo.filter((f) => f.worker === workers[0]!.id);
    expect(ids(own.todo)).toEqual(mine.map((f) => f.id));
  });

  test("the payee's QR code is the one on the account", async () => {
    const w = workers[1]!;
    const qr = await call(s, '/api/me/qr', { multipart: uploadForm('qrcode.png'), token: w.token });
    const bills = (await get(s, '/api/bills', admin)).body;
    // Looks for this worker's first accepted and unpaid order, which is i = 1 with its price of
    // 12.34.
    const bill = [...(bills.todo as Record<string, unknown>[])].find(
      (b) => b.id === fates.find((f) => f.worker === w.id && f.status === 'passed' && !f.paidOut)?.id,
    );
    expect(bill?.payee_qr).toBe(qr.body.path);
  });
});

describe('CSV export', () => {
  const fetchCsv = (query: string, headers: Record<string, string> = {}) =>
    fetch(`${s.url}/api/orders/export${query}`, { headers });

  test('streams the orders the caller may see, with a byte-order mark, the token only in "t"', async () => {
    const res = await fetchCsv(`?t=${admin}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; .*filename\*=UTF-8''%E5%8D%95%E5%AD%90_\d{4}-\d\d-\d\d\.csv$/,
    );
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // toString keeps the byte-order mark as one character, which slice(1) removes. trimEnd drops
    // the last line break, so no empty row is counted.
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      '单号,时间,任务,业务员,电话,步骤,状态,价格,定价,结算,打款时间,打款备注,' +
        '商家,店名,商家电话,商家微信,城市,备注,审核说明,渠道,照片数,文件数',
    );
    expect(lines).toHaveLength(fates.length + 1);
    const newest = fates[fates.length - 1]!;
    // The export begins with the newest order, the last one created.
    expect(lines[1]?.split(',')[0]).toBe(String(newest.id));
    expect(s.logs.join('')).not.toContain(admin);
  });

  test('filters as the list does, and refuses a missing or wrong token', async () => {
    // Here slice(1) drops the header row. The byte-order mark needs no handling, since text()
    // already removes it when decoding.
    const text = async (q: string) => (await (await fetchCsv(q)).text()).trimEnd().split('\r\n').slice(1);
    const paid = await text(`?t=${admin}&status=paid`);
    // Counts by status, so the orders set to paid by review are among the eight rows, and they too
    // must read as settled.
    expect(paid).toHaveLength(fates.filter((f) => f.status === 'paid').length);
    expect(paid.every((l) => l.includes(',已结算,'))).toBe(true);
    const one = fates[4]!;
    // Matches one order only, even with 商家14 present, because there the 4 does not follow the name
    // directly.
    const found = await text(`?t=${admin}&q=${encodeURIComponent('商家4')}`);
    expect(found.map((l) => Number(l.split(',')[0]))).toEqual([one.id]);
    // The list matches the text exactly as typed, a stray space included: so does its export.
    for (const typed of ['商家4 ', ' 商家4']) {
      expect(await text(`?t=${admin}&q=${encodeURIComponent(typed)}`)).toEqual([]);
    }
    const own = await text(`?t=${workers[0]!.token}`);
    expect(own).toHaveLength(fates.filter((f) => f.worker === workers[0]!.id).length);
    expect((await fetchCsv('')).status).toBe(401);
    expect((await fetchCsv(`?t=${'0'.repeat(64)}`)).status).toBe(401);
    expect((await fetchCsv('', { token: admin })).status).toBe(200);
  });

  test('a text a spreadsheet would run as a formula is kept as text', async () => {
    const task = await makeTask(s, admin, {
      title: '=HYPERLINK("http://x","点我")',
      items: [{ label: '门头照', ftype: 'image' }],
    });
    await simpleOrder(s, workers[0]!.token, task.id);
    const csv = await (await fetchCsv(`?t=${admin}&q=HYPERLINK`)).text();
    // The apostrophe in front of "=" makes a spreadsheet read the cell as text. The quotes inside
    // are doubled and the field is quoted, so its comma does not split the column.
    expect(csv.split('\r\n')[1]).toContain(`,"'=HYPERLINK(""http://x"",""点我"")",`);
  });
});
