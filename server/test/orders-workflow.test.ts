/*
 * Follows orders through pricing, review, payment, proof, assignment and deletion, and checks who
 * may do what. The tests share one server, one admin, one worker and two tasks, one with three
 * steps and one with a single step, and nearly every test creates its own order. Actions are sent
 * through the API and then compared with the order as listed, its history, the worker's messages
 * or the stored files. One test calls the payment service directly, to change the order in the
 * middle of a payment. The shared clock is moved forward once and stays there, so dates are worked
 * out from the clock and not from the real day.
 */
import path from 'node:path';
import { sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rawConnection } from '../src/db/open.js';
import { settled } from '../src/services/orders/workflow.js';
import { findSession } from '../src/services/accounts/sessions.js';
import {
  adminToken,
  call,
  get,
  login,
  newAccount,
  newWorker,
  rows,
  startServer,
  storedNames,
  uploadForm,
  type TestServer,
} from './helpers.js';
import { onPostgres } from './test-database.js';
import { act, disk, handIn, handInForm, historyOf, makeTask, orderAs, simpleOrder } from './order-helpers.js';

let s: TestServer;
let admin: string;
let adminId: number;
let worker: { token: string; id: number };
let threeSteps: Awaited<ReturnType<typeof makeTask>>;
let oneStep: Awaited<ReturnType<typeof makeTask>>;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  // Needed twice: as the peer whose messages the worker reads, and as the user expected in the
  // history.
  adminId = Number((await get(s, '/api/me', admin)).body.id);
  worker = await newWorker(s, '13600000011');
  // Price, cycle and steps are picked up again below: T+3 gives the settlement date, and the third
  // step takes text and no photo.
  threeSteps = await makeTask(s, admin, {
    title: '签约三步',
    price: '25.5',
    settle_cycle: 'T+3',
    steps: ['拍门头', '签合同', '回访'],
    items: [
      { label: '门头照', ftype: 'image', step: 1 },
      { label: '合同照', ftype: 'image', step: 2 },
      { label: '回访说明', ftype: 'text', step: 3 },
    ],
  });
  // With no steps given, the first pricing is also the last and passes the order at once. Many
  // tests use this as the short way to a payable order.
  oneStep = await makeTask(s, admin, {
    title: '拍照',
    price: '8',
    items: [{ label: '门头照', ftype: 'image' }],
  });
});
afterAll(() => s.close());

/** The local day n days after the server clock's day, as the settlement date reads. */
function dayAfter(n: number): string {
  const d = new Date(s.clock.now);
  // Adding n to the day of the month lets Date carry it over: 30 January plus 3 becomes 2
  // February. Going by calendar days instead of adding 24-hour spans also keeps the day right when
  // the clocks change.
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

/**
 * Hands in a further step as the shared worker. It works only after the step before has been
 * priced, and the check inside makes a refused step fail here and not in some later comparison.
 */
async function nextStep(id: number, step: number, files: string[], tags: string[], values: unknown[] = []) {
  const form = handInForm({ step: String(step), note: '', values, tags }, files);
  const res = await handIn(s, worker.token, form, id);
  expect(res.body).toMatchObject({ ok: true });
}

/**
 * Reads the conversation between worker and admin as the worker sees it. The one test that uses it
 * compares the whole list, so it relies on no earlier test having caused a message to this worker.
 */
async function workerMessages(): Promise<string[]> {
  return rows(await get(s, `/api/messages?peer=${adminId}`, worker.token)).map((m) => String(m.body));
}

describe('the road of a three-step order', () => {
  test('from hand-in through pricing each step, payment, revocation and proof, with its history', async () => {
    const id = await simpleOrder(s, worker.token, threeSteps.id);
    expect(await orderAs(s, admin, id)).toMatchObject({
      status: 'pending',
      step: 1,
      total_steps: 3,
      next_step: 0,
    });

    // Pricing step 1 of 3 does two things: it sets the amount and opens step 2. Hence last is
    // false and the status becomes doing, not passed.
    const p1 = await act(s, admin, id, 'price', { final_price: '20', price_note: '先给 20' });
    expect(p1.body).toMatchObject({ ok: true, last: false, step_ok: 1 });
    expect(await orderAs(s, worker.token, id)).toMatchObject({
      status: 'doing',
      price_reviewed: 1,
      step_ok: 1,
      final_price: 20,
      price_note: '先给 20',
      next_step: 2,
    });

    await nextStep(id, 2, ['shopfront.jpg'], ['合同照']);
    // next_step is 0 while the order waits for the operator and names a step only when the worker
    // may hand one in.
    expect(await orderAs(s, admin, id)).toMatchObject({
      status: 'pending',
      step: 2,
      price_reviewed: 0,
      next_step: 0,
    });
    // Each price replaces the one before. After 20, 22 and 25.5 the amount to settle is 25.5, not
    // the sum of 67.5.
    expect((await act(s, admin, id, 'price', { final_price: '22' })).body).toMatchObject({
      last: false,
      step_ok: 2,
    });
    // A step may consist of text alone: no files and no tags, with the value tied to its field by
    // the id the task was given for that label.
    await nextStep(
      id,
      3,
      [],
      [],
      [{ field_id: threeSteps.items['回访说明'], label: '回访说明', ftype: 'text', value: '满意' }],
    );
    // Pricing the third of three steps passes the order without a separate review and starts the
    // settlement, so the date is counted from this day.
    const last = await act(s, admin, id, 'price', { final_price: '25.5' });
    expect(last.body).toMatchObject({ ok: true, last: true, step_ok: 3 });
    const passed = await orderAs(s, worker.token, id);
    expect(passed).toMatchObject({
      next_step: 0,
      status: 'passed',
      settle_state: 'wait',
      settle_amount: 25.5,
      settle_cycle: 'T+3',
      settle_date: dayAfter(3),
      settle_overdue: 0,
      paid_at: '',
    });
    expect(passed?.fields).toEqual([{ label: '回访说明', value: '满意' }]);
    // The photos of the earlier steps are still there, in the order they were handed in; the text
    // step added none.
    expect(passed?.image_tags).toEqual(['门头照', '合同照']);

    // Four days on, unpaid: overdue.
    s.clock.now += 4 * 86_400_000;
    expect((await orderAs(s, admin, id))?.settle_overdue).toBe(1);

    expect((await act(s, admin, id, 'settle', { action: 'pay', pay_note: '微信转了' })).body.ok).toBe(true);
    // Payment clears the overdue mark although the clock still stands past the settlement date.
    const paid = await orderAs(s, worker.token, id);
    expect(paid).toMatchObject({
      status: 'paid',
      settle_state: 'paid',
      pay_note: '微信转了',
      settle_overdue: 0,
    });
    expect(paid?.paid_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Paying again, from the page or from the bills, never pays twice.
    for (const [action, form] of [
      ['settle', { action: 'pay' }],
      ['settled', { note: '' }],
    ] as const) {
      expect((await act(s, admin, id, action, form)).body).toEqual({
        ok: false,
        msg: '这单已经打过款了，不会再打一次',
      });
    }

    // Revoking returns the order to passed and waiting with no payment time, which is what lets it
    // be paid again below, this time from the bills.
    expect((await act(s, admin, id, 'settle', { action: 'unpay' })).body.ok).toBe(true);
    expect(await orderAs(s, admin, id)).toMatchObject({
      status: 'passed',
      settle_state: 'wait',
      paid_at: '',
    });
    expect((await act(s, admin, id, 'settled', { note: '银行卡' })).body.ok).toBe(true);

    const proof = await call(s, `/api/orders/${id}/pay_proof`, {
      multipart: uploadForm('qrcode.png'),
      token: admin,
    });
    expect(proof.body).toMatchObject({
      ok: true,
      path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    });
    expect((await orderAs(s, worker.token, id))?.pay_proof).toBe(proof.body.path);

    const history = await historyOf(s, admin, id);
    // The state reads paid/paid once the settlement is paid too, and every row starts where the
    // one above ended. The two refused payments left no row. Amounts in the text drop the decimals
    // when whole and show two otherwise: 20, but 25.50.
    expect(history.map((e) => [e.action, e.state_before, e.state_after, e.amount, e.text])).toEqual([
      ['submit', '', 'pending', null, '交了第 1 步'],
      ['price', 'pending', 'doing', 20, '批价 20 元，放开第 2 步'],
      ['submit', 'doing', 'pending', null, '交了第 2 步'],
      ['price', 'pending', 'doing', 22, '批价 22 元，放开第 3 步'],
      ['submit', 'doing', 'pending', null, '交了第 3 步'],
      ['price', 'pending', 'passed', 25.5, '批价 25.50 元，这单通过'],
      ['pay', 'passed', 'paid/paid', 25.5, '打款 25.50 元'],
      ['unpay', 'paid/paid', 'passed', 25.5, '撤回打款'],
      ['settled', 'passed', 'paid/paid', 25.5, '结算 25.50 元'],
      ['proof', 'paid/paid', 'paid/paid', null, '上传转账凭证'],
    ]);
    expect(history[1]).toMatchObject({ user_id: adminId, role: 'admin', note: '先给 20' });
    expect(history[0]).toMatchObject({ user_id: worker.id, role: 'worker' });

    // The worker was told of each release, the passing, the payments and the revocation.
    expect(await workerMessages()).toEqual([
      `单号 #${id} 第 1 步已定价 20 元，可以交第 2 步了`,
      `单号 #${id} 第 2 步已定价 22 元，可以交第 3 步了`,
      `单号 #${id} 全部步骤都做完了，审核通过`,
      `单号 #${id} 已打款 25.50 元，备注：微信转了`,
      `单号 #${id} 的打款已撤销`,
      `单号 #${id} 已打款 25.50 元，备注：银行卡`,
    ]);
  });
});

describe('each action answers the order as it now stands', () => {
  // Runs one order through the actions and, after each, compares the record in the answer with the
  // row the same account finds in its list. Using the same token matters, since a partner and the
  // admin see different fields of one order.
  test('the record in the answer is the one the list shows the account that acted', async () => {
    const partner = await newAccount(s, admin, '13300000031', 'channel');
    const worker2 = await newWorker(s, '13600000031');
    const id = await simpleOrder(s, worker2.token, threeSteps.id);
    // Does the action, checks that the answer matches the list, and returns the record so that the
    // caller can look at single fields.
    const answered = async (token: string, action: string, form: Record<string, string>) => {
      const res = await act(s, token, id, action, form);
      expect(res.body.ok).toBe(true);
      expect(res.body.order).toEqual(await orderAs(s, token, id));
      return res.body.order as Record<string, unknown>;
    };
    expect(await answered(admin, 'assign', { channel_id: String(partner.id) })).toMatchObject({
      channel_id: partner.id,
    });
    // A partner's answers are its own view: its quote, nothing it may not see.
    expect(await answered(partner.token, 'price', { final_price: '6' })).toMatchObject({
      quote_ok: 1,
      quote_price: 6,
      status: 'pending',
    });
    // A partner's refusal takes its quote back, so quote_ok falls from 1 to 0.
    expect(await answered(partner.token, 'review', { status: 'rejected' })).toMatchObject({ quote_ok: 0 });
    // The admin's 20 is the real price, unlike the partner's 6: it moves the order to doing and
    // opens the next step.
    expect(await answered(admin, 'price', { final_price: '20' })).toMatchObject({
      status: 'doing',
      step_ok: 1,
      price: 20,
    });
    // A review may pass the order outright. Only step 1 was handed in and priced here, yet it
    // becomes passed and can be paid.
    expect(await answered(admin, 'review', { status: 'passed' })).toMatchObject({ status: 'passed' });
    expect(await answered(admin, 'settle', { action: 'pay', pay_note: '微信' })).toMatchObject({
      settle_state: 'paid',
      pay_note: '微信',
    });
    expect(await answered(admin, 'settle', { action: 'unpay' })).toMatchObject({ settle_state: 'wait' });
    // A payment without a remark keeps the one the order had.
    expect(await answered(admin, 'settled', { note: '' })).toMatchObject({
      status: 'paid',
      pay_note: '微信',
    });
    const proof = await call(s, `/api/orders/${id}/pay_proof`, {
      multipart: uploadForm('qrcode.png'),
      token: admin,
    });
    // Compared after the upload, so the record in the answer must already hold the new proof's
    // path.
    expect(proof.body.order).toEqual(await orderAs(s, admin, id));
    expect(proof.body.order).toMatchObject({ pay_proof: proof.body.path });
    // A refusal carries no record.
    expect((await act(s, admin, id, 'settled', {})).body).toEqual({
      ok: false,
      msg: '这单已经打过款了，不会再打一次',
    });
  });
});

type Arrange = (id: number) => Promise<unknown>;
describe('one amount for one order', () => {
  test('every list shows the task price until the order is priced, and the priced amount after', async () => {
    const id = await simpleOrder(s, worker.token, oneStep.id);
    // Collects the price of one order from five places: the worker's list, the admin's list, the
    // single order, the bills and the user's detail page. Comparing them as one object shows at
    // once which of them disagrees.
    const amounts = async () => {
      const bills = (await get(s, '/api/bills', worker.token)).body as unknown as {
        todo: { id: number; price: number }[];
      };
      const detail = await get(s, `/api/user/${worker.id}/detail`, admin);
      const recent = (detail.body.orders as { id: number; price: number }[]).find((o) => o.id === id);
      return {
        worker: (await orderAs(s, worker.token, id))?.price,
        operator: (await orderAs(s, admin, id))?.price,
        one: ((await get(s, `/api/orders/${id}`, admin)).body.order as { price: number }).price,
        bill: bills.todo.find((b) => b.id === id)?.price,
        user: recent?.price,
      };
    };
    // Not yet accepted, so no bill: the task's price everywhere else.
    expect(await amounts()).toEqual({ worker: 8, operator: 8, one: 8, bill: undefined, user: 8 });
    // On the one-step task this also passes the order, and that is why the bill, undefined until
    // now, appears with the same 15.8.
    expect((await act(s, admin, id, 'price', { final_price: '15.8' })).body.ok).toBe(true);
    expect(await amounts()).toEqual({ worker: 15.8, operator: 15.8, one: 15.8, bill: 15.8, user: 15.8 });
    // Paid out at that price: it stays.
    expect((await act(s, admin, id, 'settle', { action: 'pay', pay_note: '' })).body.ok).toBe(true);
    expect((await amounts()).worker).toBe(15.8);
  });
});

/**
 * Used on the one-step task, this leaves the order passed and waiting for payment.
 */
const priced: Arrange = (id) => act(s, admin, id, 'price', { final_price: '8' });
/**
 * Prices first, because an order that is still pending can't be paid.
 */
const paidOut: Arrange = async (id) => {
  await priced(id);
  await act(s, admin, id, 'settle', { action: 'pay' });
};
const none: Arrange = async () => undefined;

describe('an action that does not fit the state is refused and changes nothing', () => {
  // A row gives the name, which task to use, how to prepare the order, then the action, its form
  // and the message expected. Pricing a step twice needs the three-step task: with a single step
  // the first price would pass the order and a different refusal would come back.
  test.each<[string, 'one' | 'three', Arrange, string, Record<string, string>, string]>([
    ['pricing a passed order', 'one', priced, 'price', { final_price: '9' }, '这单已经通过了，不用再批价'],
    [
      'pricing a step already priced',
      'three',
      (id) => act(s, admin, id, 'price', { final_price: '5' }),
      'price',
      { final_price: '6' },
      '这一步已经批过价了，等业务员交下一步',
    ],
    ['a negative price', 'one', none, 'price', { final_price: '-1' }, '给业务员的价：金额不能是负数'],
    [
      'a price that is not a number',
      'one',
      none,
      'price',
      { final_price: '十块' },
      '给业务员的价：金额要填数字，例如 12 或 12.5',
    ],
    [
      'an empty price',
      'one',
      none,
      'price',
      { final_price: '' },
      '给业务员的价：金额要填数字，例如 12 或 12.5',
    ],
    ['passing a passed order', 'one', priced, 'review', { status: 'passed' }, '这单已经是「已通过」了'],
    [
      'rejecting a paid-out order',
      'one',
      paidOut,
      'review',
      { status: 'rejected' },
      '这单已经打款了，要改请先撤销打款',
    ],
    [
      'an unknown review word',
      'one',
      none,
      'review',
      { status: 'ok' },
      '审核结果只能是 passed、rejected 或 paid',
    ],
    ['paying a pending order', 'one', none, 'settle', { action: 'pay' }, '这单还没通过，不能打款'],
    [
      'settling a rejected order from the bills',
      'one',
      (id) => act(s, admin, id, 'review', { status: 'rejected' }),
      'settled',
      {},
      '这单还没通过，不能打款',
    ],
    [
      'revoking a payment never made',
      'one',
      priced,
      'settle',
      { action: 'unpay' },
      '这单还没打款，没有可撤销的',
    ],
    [
      'passing to an account that is no channel partner',
      'one',
      none,
      'assign',
      { channel_id: '1' },
      '要转给一个在用的渠道商账号',
    ],
  ])('%s', async (_name, which, arrange, action, form, msg) => {
    const id = await simpleOrder(s, worker.token, (which === 'one' ? oneStep : threeSteps).id);
    await arrange(id);
    // Taken after the preparation, so that its own events are in both snapshots. The history is
    // compared as well as the order, because a refused action must not be logged either.
    const before = { order: await orderAs(s, admin, id), history: await historyOf(s, admin, id) };
    const res = await act(s, admin, id, action, form);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg });
    expect(await orderAs(s, admin, id)).toEqual(before.order);
    expect(await historyOf(s, admin, id)).toEqual(before.history);
  });

  test('payments sent side by side, from the page and the bills, pay once', async () => {
    const id = await simpleOrder(s, worker.token, oneStep.id);
    await priced(id);
    // Two requests from the page and one from the bills go out together. Which one wins is open,
    // so the checks count one success and one event, under either action name.
    const answers = await Promise.all([
      act(s, admin, id, 'settle', { action: 'pay' }),
      act(s, admin, id, 'settled', { note: 'a' }),
      act(s, admin, id, 'settle', { action: 'pay' }),
    ]);
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
    const paid = (await historyOf(s, admin, id)).filter((e) => e.action === 'pay' || e.action === 'settled');
    expect(paid).toHaveLength(1);
  });

  // On SQLite one connection runs the transactions one after another, so the payments above never meet
  // inside one. The row changes here between the payment's read and its write, as a second transaction
  // may do on PostgreSQL: there it is one on another connection, on SQLite a write into the open one.
  // Either way the payment must see that it is late.
  test('a payment whose order changed after it was read is refused and changes nothing', async () => {
    const id = await simpleOrder(s, worker.token, oneStep.id);
    await priced(id);
    // Set at the first meddling so that later results are left alone, and checked at the end: had
    // the plugin never met the order's row, the test would have shown nothing.
    let changed = false;
    // Lets queries through unchanged and waits for a result whose first row is this order with its
    // settlement state. That is the payment's own read, and the write slips in before the payment
    // gets to see the result.
    const meddling: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async ({ result }) => {
        const [row] = result.rows as Record<string, unknown>[];
        if (!changed && row?.id === id && 'settle_state' in row) {
          changed = true;
          // Makes the row look as if another payment had just gone through: status and settlement
          // state are paid and rev is one higher, so it no longer matches what was read.
          const meddle = s.db
            .updateTable('orders')
            .set({ status: 'paid', settle_state: 'paid', rev: sql<number>`rev + 1` })
            .where('id', '=', id);
          // On PostgreSQL the write gets a connection of its own and is committed at once.
          if (onPostgres()) await meddle.execute();
          else {
            // On SQLite a query through s.db would wait for the connection the payment holds,
            // while the payment waits for this plugin: neither could go on. So the statement is
            // compiled and run on the raw connection, inside the open transaction.
            const { sql: text, parameters } = meddle.compile();
            rawConnection(s.db)
              .prepare(text)
              .run(...parameters);
          }
        }
        return result;
      },
    };
    const user = (await findSession(s.db, admin, () => s.clock.now))!;
    // Only this actor's database carries the plugin; s.db itself, which the API and the checks
    // use, stays as it was.
    const actor = { db: s.db.withPlugin(meddling), clock: () => s.clock.now, user };
    await expect(settled(actor, id, '又一次')).rejects.toMatchObject({ status: 409 });
    expect(changed).toBe(true);
    // SQLite takes the meddling back with the refused transaction; PostgreSQL keeps its own commit.
    expect(await orderAs(s, admin, id)).toMatchObject({
      settle_state: onPostgres() ? 'paid' : 'wait',
      pay_note: '',
    });
    // The refused payment must leave no event on either database, even on PostgreSQL, where the
    // row itself now reads paid.
    const paid = (await historyOf(s, admin, id)).filter((e) => e.action === 'pay' || e.action === 'settled');
    expect(paid).toHaveLength(0);
  });

  test('an order marked 已结算 by review takes a transfer proof, as its page offers', async () => {
    const id = await simpleOrder(s, worker.token, oneStep.id);
    expect((await act(s, admin, id, 'review', { status: 'paid' })).body.ok).toBe(true);
    // A review sets the status to paid but leaves settle_state at wait. A rule that looked at
    // settle_state alone would refuse the proof below.
    expect(await orderAs(s, admin, id)).toMatchObject({ status: 'paid', settle_state: 'wait' });
    const res = await call(s, `/api/orders/${id}/pay_proof`, {
      multipart: uploadForm('qrcode.png'),
      token: admin,
    });
    expect(res.body).toMatchObject({ ok: true, path: expect.stringMatching(/^\/uploads\//) });
    expect(await orderAs(s, admin, id)).toMatchObject({ pay_proof: res.body.path });
  });

  test('a transfer proof before payment keeps no file; a missing order is 404', async () => {
    const id = await simpleOrder(s, worker.token, oneStep.id);
    const stored = (await disk(s)).stored.length;
    const res = await call(s, `/api/orders/${id}/pay_proof`, {
      multipart: uploadForm('qrcode.png'),
      token: admin,
    });
    expect(res.body).toEqual({ ok: false, msg: '打款之后才能传转账凭证' });
    // The answer alone would not show a file left behind, so the number of stored files is
    // compared too.
    expect((await disk(s)).stored.length).toBe(stored);
    expect((await act(s, admin, 999999, 'price', { final_price: '1' })).status).toBe(404);
  });
});

describe('who may act', () => {
  // The order of the rows matters: the partner test takes them from the third on, leaving out
  // price and review, which a partner may use in its own way. A new action open to partners
  // belongs before that point.
  const ACTIONS: [string, Record<string, string>][] = [
    ['price', { final_price: '1' }],
    ['review', { status: 'passed' }],
    ['settle', { action: 'pay' }],
    ['settled', {}],
    ['assign', { channel_id: '1' }],
    ['del', {}],
  ];

  test('a worker reaches no operator action, not even on its own order', async () => {
    const id = await simpleOrder(s, worker.token, oneStep.id);
    for (const [action, form] of ACTIONS) {
      expect((await act(s, worker.token, id, action, form)).status).toBe(403);
    }
    expect((await get(s, `/api/orders/${id}/history`, worker.token)).status).toBe(403);
    // Had one of the refused calls taken effect, the order would no longer be pending, or would be
    // gone from the list.
    expect((await orderAs(s, admin, id))?.status).toBe('pending');
  });

  test('a channel partner sees and quotes only what was passed to it, and may not pay, delete or pass on', async () => {
    const partner = await newAccount(s, admin, '13300000021', 'channel');
    const id = await simpleOrder(s, worker.token, oneStep.id);
    // Until the order is passed on, the partner neither finds it in its list nor may price it,
    // although the same call succeeds after the assignment.
    expect(await orderAs(s, partner.token, id)).toBeUndefined();
    expect((await act(s, partner.token, id, 'price', { final_price: '5' })).status).toBe(403);

    expect((await act(s, admin, id, 'assign', { channel_id: String(partner.id) })).body).toMatchObject({
      ok: true,
    });
    expect(await orderAs(s, admin, id)).toMatchObject({ channel_id: partner.id, channel_name: 'channel' });
    expect(
      (await act(s, partner.token, id, 'price', { final_price: '5.5', price_note: '能做' })).body,
    ).toMatchObject({
      ok: true,
    });
    // A partner's price is kept as a quote beside the order's own: 5.5 stands in quote_price,
    // while price stays at the task's 8 and the order still waits for the operator.
    expect(await orderAs(s, partner.token, id)).toMatchObject({
      quote_ok: 1,
      quote_price: 5.5,
      quote_note: '能做',
      status: 'pending',
      price_reviewed: 0,
      price: 8,
    });
    expect(
      (await act(s, partner.token, id, 'review', { status: 'rejected', review_note: '太远了' })).body.ok,
    ).toBe(true);
    // A rejection by the partner only withdraws the quote and puts its reason in quote_note. The
    // order stays pending, since the decision is the operator's.
    expect(await orderAs(s, admin, id)).toMatchObject({
      quote_ok: 0,
      quote_note: '太远了',
      status: 'pending',
    });

    // Passing is added by hand because review is only half open to a partner: it may reject, as
    // above, but not pass.
    for (const [action, form] of [...ACTIONS.slice(2), ['review', { status: 'passed' }] as const]) {
      expect((await act(s, partner.token, id, action, form)).body).toEqual({
        ok: false,
        msg: '渠道商没有这个权限',
      });
    }
    const proof = await call(s, `/api/orders/${id}/pay_proof`, {
      multipart: uploadForm('qrcode.png'),
      token: partner.token,
    });
    expect(proof.body).toEqual({ ok: false, msg: '渠道商没有这个权限' });
    // Four entries and no more: the refused attempts above were not logged, and the partner also
    // sees the hand-in from before the order was passed to it.
    expect((await historyOf(s, partner.token, id)).map((e) => e.text)).toEqual([
      '交了第 1 步',
      '转给渠道商 channel',
      '渠道报价 5.50 元',
      '渠道说做不了',
    ]);
  });

  test('deleting an order removes its values and files; its history stays in the table', async () => {
    const id = await simpleOrder(s, worker.token, oneStep.id);
    // The order lists its images as paths, while the store is compared by file name, so only the
    // last part is kept. It has to be read before the deletion, when the order can still be
    // fetched.
    const photo = path.basename(String(((await orderAs(s, admin, id))?.images as string[])[0]));
    expect(await storedNames(s)).toContain(photo);
    expect((await act(s, admin, id, 'del')).body).toMatchObject({ ok: true });
    expect(await orderAs(s, admin, id)).toBeUndefined();
    expect(await storedNames(s)).not.toContain(photo);
    // A second deletion finds no order and gives 404, like an id that never existed.
    expect((await act(s, admin, id, 'del')).status).toBe(404);
    // The tables are read directly from here on, because the order can no longer be found through
    // the list.
    const left = await s.db.selectFrom('order_values').select('id').where('order_id', '=', id).execute();
    expect(left).toEqual([]);
    const events = await s.db
      .selectFrom('order_events')
      .select('action')
      .where('order_id', '=', id)
      .execute();
    // The deletion is itself recorded as the last event, so the history outlives the order it
    // describes.
    expect(events.map((e) => e.action)).toEqual(['submit', 'del']);
  });

  test('a disabled partner cannot be chosen', async () => {
    const partner = await newAccount(s, admin, '13300000022', 'channel');
    // The account stays in place and is only switched off, so the refusal below has to come from
    // its active state and not from a missing id.
    await call(s, `/api/users/${partner.id}`, { form: { active: '0' }, token: admin, method: 'POST' });
    const id = await simpleOrder(s, worker.token, oneStep.id);
    expect((await act(s, admin, id, 'assign', { channel_id: String(partner.id) })).body.msg).toBe(
      '要转给一个在用的渠道商账号',
    );
    // The login has to fail as well. The catch turns the failure into a word to compare with, so a
    // login that worked would return something else and fail the test.
    expect(await login(s, '13300000022', 'account-pass').catch(() => 'refused')).toBe('refused');
  });
});
