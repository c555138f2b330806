/*
 * Downloads the bills export as a workbook and as CSV and checks its columns, cell types, filters
 * and who may have it. The setup leaves four orders in different states over two days, and the
 * tests only read them. Expected rows are given by the keys of ids, so each filter case reads as a
 * list of states.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken, newAccount, newWorker, startServer, type TestServer } from './helpers.js';
import { act, handIn, handInForm, makeTask } from './order-helpers.js';
import { count, download, empty, money, readSheet, text, time } from './sheet-reader.js';

let s: TestServer;
let admin: string;
let partner: { token: string; id: number };
let otherPartner: { token: string; id: number };
let worker: { token: string; id: number };
/** The orders by what became of them: owed since the 15th, settled on the 17th, owed since the 17th. */
const ids = { owed: 0, settled: 0, pending: 0, owedLater: 0 };
/**
 * One step of the clock in milliseconds; two of them separate the orders of the 15th from those of
 * the 17th.
 */
const DAY = 86_400_000;
/**
 * Both formats are held to this one list, in this order.
 */
const HEADER = ['业务员', '工号', '电话', '任务', '单号', '金额', '结算', '结算时间', '转账备注'];

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
  worker = await newWorker(s, '13800000011');
  // The leading zero would vanish if the phone were written as a number; the workbook test looks
  // for it.
  const second = await newWorker(s, '013800000012');
  partner = await newAccount(s, admin, '13900000011', 'channel');
  otherPartner = await newAccount(s, admin, '13900000012', 'channel');
  const task = await makeTask(s, admin, { title: '门店拍照', price: '8', items: [] });
  const order = async (token: string) => {
    // The task has no items, so an empty hand-in is complete.
    const form = handInForm({ project_id: String(task.id), step: '1', values: [], tags: [] });
    return Number((await handIn(s, token, form)).body.id);
  };
  ids.owed = await order(worker.token);
  ids.settled = await order(worker.token);
  // This order is never reviewed, so it has no bill and must be missing from every sheet.
  ids.pending = await order(second.token);
  expect((await act(s, admin, ids.settled, 'assign', { channel_id: String(partner.id) })).body.ok).toBe(true);
  // Passed without a price of its own, so the bill takes the task's price of 8.
  expect((await act(s, admin, ids.owed, 'review', { status: 'passed' })).body.ok).toBe(true);
  // Pricing the last step passes the order at that price.
  expect((await act(s, admin, ids.settled, 'price', { final_price: '12.5' })).body.ok).toBe(true);
  // The clock moves between passing and settling, so the settled order passed on the 15th but was
  // paid on the 17th. Without this gap the date filters could not show which of the two days
  // counts.
  s.clock.now += 2 * DAY;
  // The note starts with an equals sign and holds a line break: it must reach the sheet as plain
  // text, neither read as a formula nor cut at the break.
  expect((await act(s, admin, ids.settled, 'settled', { note: '=转账 001\n第二笔' })).body.ok).toBe(true);
  ids.owedLater = await order(second.token);
  expect((await act(s, admin, ids.owedLater, 'review', { status: 'passed' })).body.ok).toBe(true);
});
afterAll(() => s.close());

/**
 * query is appended to format=xlsx, so it has to be empty or begin with an ampersand. It expects a
 * 200, so refusals are tested with fetch directly.
 */
const sheetOf = async (query: string, token = admin) => {
  const file = await download(s, `/api/bills/export?format=xlsx${query}`, token);
  expect(file.status).toBe(200);
  return { name: file.name, ...(await readSheet(file.bytes)) };
};

describe('the bills workbook', () => {
  test('one row per bill, typed: texts as typed, the amount a number, the time a date-time', async () => {
    const sheet = await sheetOf('');
    expect(sheet.name).toMatch(/^账单_2030-01-17\.xlsx$/);
    expect(sheet.sheet.name).toBe('账单');
    expect(sheet.header).toEqual(HEADER);
    // The checks below pick rows by this order: 0 is owedLater, 1 is settled.
    expect(sheet.rows.map((r) => r['单号']!.value)).toEqual([ids.owedLater, ids.settled, ids.owed]);
    const workNo = (id: number) =>
      s.db.selectFrom('users').select('work_no').where('id', '=', id).executeTakeFirstOrThrow();
    // The time is taken from the database, so the cell is compared with what was stored and not
    // with a second reading of the clock.
    const paidAt = await s.db
      .selectFrom('orders')
      .select('paid_at')
      .where('id', '=', ids.settled)
      .executeTakeFirstOrThrow();
    // toEqual on the whole row also fails on an extra or missing column. Of the worker's name only
    // the cell type is checked.
    expect(sheet.rows[1]).toEqual({
      业务员: expect.objectContaining({ kind: 'text' }),
      工号: text((await workNo(worker.id)).work_no),
      电话: text('13800000011'),
      任务: text('门店拍照'),
      单号: count(ids.settled),
      金额: money(12.5),
      结算: text('已结算'),
      结算时间: time(paidAt.paid_at),
      转账备注: text('=转账 001\n第二笔'),
    });
    expect(sheet.rows[0]).toMatchObject({ 电话: text('013800000012'), 金额: money(8), 结算: text('待结算') });
    expect(sheet.rows[0]!['结算时间']).toMatchObject(empty);
    // In a sheet's XML an f element holds a formula and t="str" marks a formula's text result;
    // neither may occur, whatever a note begins with.
    expect(sheet.xml).not.toMatch(/<f[ >]|t="str"/);
    expect(sheet.sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
  });

  // A settled bill counts by the day it was settled, an unsettled one by the day it passed. So the
  // order that passed on the 15th and was settled on the 17th is in the list from the 16th and not
  // in the one up to the 15th.
  test.each<[string, string, (keyof typeof ids)[]]>([
    ['all', '&status=all', ['owedLater', 'settled', 'owed']],
    ['settled', '&status=settled', ['settled']],
    ['unsettled', '&status=unsettled', ['owedLater', 'owed']],
    ['from the 16th: settled or passed since', '&from=2030-01-16', ['owedLater', 'settled']],
    ['up to the 15th', '&to=2030-01-15', ['owed']],
    ['one day, unsettled', '&status=unsettled&from=2030-01-17&to=2030-01-17', ['owedLater']],
  ])('%s', async (_name, query, expected) => {
    const sheet = await sheetOf(query);
    expect(sheet.rows.map((r) => r['单号']!.value)).toEqual(expected.map((k) => ids[k]));
  });

  test("a partner gets only its own orders' bills; a worker is refused", async () => {
    // Only the settled order was assigned to this partner. The other partner has none and still
    // gets a valid workbook, with no rows.
    expect((await sheetOf('', partner.token)).rows.map((r) => r['单号']!.value)).toEqual([ids.settled]);
    expect((await sheetOf('', otherPartner.token)).rows).toEqual([]);
    const res = await fetch(`${s.url}/api/bills/export`, { headers: { token: worker.token } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ ok: false });
  });

  test('as CSV: the same columns, the amount with its decimals', async () => {
    const file = await download(s, '/api/bills/export?format=csv&status=settled', admin);
    expect(file.name).toBe('账单_2030-01-17.csv');
    // bom drops a leading byte order mark, which would otherwise stick to the first column name
    // and break the comparison.
    const table = parse(file.bytes.toString('utf8'), { bom: true }) as string[][];
    expect(table[0]).toEqual(HEADER);
    // Columns 4 to 6 are order number, amount and state. CSV has no number format to add the
    // decimals, so 12.5 must be written out as 12.50.
    expect(table.slice(1).map((r) => [r[4], r[5], r[6]])).toEqual([[String(ids.settled), '12.50', '已结算']]);
  });

  // Each row has one fault: an unknown state, a day that February lacks, a date without its zeros,
  // a range that ends before it starts, an unknown format.
  test.each([
    ['status=paid', '账单状态'],
    ['from=2030-02-30', '开始日期'],
    ['to=2030-1-5', '结束日期'],
    ['from=2030-01-17&to=2030-01-16', '不能晚于'],
    ['format=ods', '导出格式'],
  ])('%s is refused in the envelope', async (query, msg) => {
    const res = await fetch(`${s.url}/api/bills/export?${query}`, { headers: { token: admin } });
    expect(res.status).toBe(400);
    // Even on a route that normally sends a file, a refusal is JSON with ok and msg.
    expect(await res.json()).toMatchObject({ ok: false, msg: expect.stringContaining(msg) });
  });
});
