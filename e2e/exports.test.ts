// The operator's exports from the screens, as a client gets them: the order list's "导出" sheet with one
// task chosen, and the bills' export of what was settled, each downloaded by the browser and opened.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, expectShown, tap, tapTab, uiLogin, useE2E } from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();

/** A cell's value, a text written in runs read as one string. */
const plain = (v: ExcelJS.CellValue): ExcelJS.CellValue =>
  v && typeof v === 'object' && 'richText' in v ? v.richText.map((r) => r.text).join('') : v;

/** Taps the sheet's "导出" and reads the downloaded workbook: its name, sheet name and rows. */
async function downloadBook(page: Page) {
  const [download] = await Promise.all([page.waitForEvent('download'), tap(page, '导出')]);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const rows: ExcelJS.CellValue[][] = [];
  sheet.eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1).map(plain)));
  return { name: download.suggestedFilename(), sheet: sheet.name, rows };
}

test("an operator exports one task's orders and the settled bills as workbooks", async () => {
  const base = e2e.server.base;
  const made = await workerOrders(
    base,
    3,
    { phone: '13700000031', pwd: 'export-worker-1', name: '表小单' },
    '门店/拍照',
  );
  const [owed, paid] = made.ids;
  for (const id of [owed, paid]) {
    const r = await api(base, `/api/orders/${id}/review`, { token: made.admin, form: { status: 'passed' } });
    expect(r.ok).toBe(true);
  }
  const pay = { action: 'pay', pay_note: '0 开头的流水 0012' };
  expect((await api(base, `/api/orders/${paid}/settle`, { token: made.admin, form: pay })).ok).toBe(true);

  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await tapTab(page, '单子');
  await expectShown(page, '单子管理');
  await tap(page, '全部');
  await page.getByLabel('导出', { exact: true }).filter({ visible: true }).first().click();
  await expectShown(page, '导出单子');
  await page.getByRole('radio', { name: '门店/拍照' }).click();
  const orders = await downloadBook(page);
  expect(orders.name).toMatch(/^单子_门店_拍照_\d{4}-\d\d-\d\d\.xlsx$/);
  expect(orders.sheet).toBe('门店_拍照');
  expect(orders.rows[0]!.slice(0, 3)).toEqual(['单号', '时间', '任务']);
  expect(orders.rows.slice(1).map((r) => r[0])).toEqual([...made.ids].reverse());
  expect(orders.rows[1]![1]).toBeInstanceOf(Date);

  await tapTab(page, '我的');
  await tap(page, '账单结算');
  await expectShown(page, '还没结');
  await page.getByLabel('导出', { exact: true }).filter({ visible: true }).first().click();
  await expectShown(page, '导出账单');
  await page.getByRole('radio', { name: '已经结' }).click();
  const bills = await downloadBook(page);
  expect(bills.name).toMatch(/^账单_\d{4}-\d\d-\d\d\.xlsx$/);
  expect(bills.rows.map((r) => [r[4], r[5], r[6], r[8]])).toEqual([
    ['单号', '金额', '结算', '转账备注'],
    [paid, 18, '已结算', '0 开头的流水 0012'],
  ]);
});
