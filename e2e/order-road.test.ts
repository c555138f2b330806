// The road of one order, worker and operator side by side: the worker's step 1 is priced and the next
// step released, the last step's price passes the order, the operator pays and the worker sees it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  expectShown,
  expectTab,
  fill,
  goBack,
  type Json,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const WORKER = { phone: '13700000001', pwd: 'road-worker-1', name: '路小单' };

/** The text is on screen, whole, and nothing lies over its middle. */
async function expectSeen(page: Page, text: string): Promise<void> {
  await expectShown(page, text);
  const el = shown(page, text).first();
  const seen = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const inView =
      r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth;
    const whole = node.scrollHeight <= node.clientHeight + 1 && node.scrollWidth <= node.clientWidth + 1;
    return {
      inView,
      whole,
      onTop: top !== null && (node === top || node.contains(top) || top.contains(node)),
    };
  });
  expect({ text, ...seen }).toEqual({ text, inView: true, whole: true, onTop: true });
}

async function setUp(): Promise<{ orderId: number; worker: string }> {
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const reg = await api(base, '/api/register', {
    form: { ...WORKER, role: 'worker', invite: ADMIN_PHONE },
  });
  expect(reg.ok).toBe(true);
  const worker = String((await apiLogin(base, WORKER.phone, WORKER.pwd)).token);
  const task = await api(base, '/api/projects', {
    token: admin,
    form: {
      title: '两步任务 E2E',
      price: '25.5',
      settle_cycle: 'T+3',
      steps: JSON.stringify([
        { seq: 1, name: '拍门头' },
        { seq: 2, name: '签合同' },
      ]),
    },
  });
  expect(task.ok).toBe(true);
  const projectId = Number(task.id);
  const fields: number[] = [];
  for (const [label, step] of [
    ['店名', '1'],
    ['合同号', '2'],
  ] as const) {
    const f = await api(base, `/api/projects/${projectId}/fields`, {
      token: admin,
      form: { label, ftype: 'text', step },
    });
    expect(f.ok).toBe(true);
    fields.push(Number(f.id));
  }
  const first = await handIn(worker, '/api/orders', {
    project_id: String(projectId),
    step: '1',
    extra: '{}',
    tags: '[]',
    values: JSON.stringify([{ field_id: fields[0], label: '店名', ftype: 'text', value: '老王面馆' }]),
  });
  expect(first.ok).toBe(true);
  return { orderId: Number(first.id), worker };
}

async function handIn(token: string, path: string, fields: Record<string, string>): Promise<Json> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(e2e.server.base + path, { method: 'POST', headers: { token }, body: form });
  return (await res.json()) as Json;
}

/** A status chip above an order list (the cards carry status labels of the same words). */
async function chip(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).filter({ visible: true }).first().click();
}

async function openOrder(page: Page, id: number, card: string): Promise<void> {
  await tap(page, card);
  await expectShown(page, `单号 #${id}`);
}

test('a two-step order is priced, released, passed and paid; the worker follows it', async () => {
  const { orderId, worker } = await setUp();

  const op = await e2e.open();
  await uiLogin(op, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(op, '单子');
  await tapTab(op, '单子');
  await expectShown(op, '单子管理');
  await openOrder(op, orderId, `#${orderId}`);
  await expectSeen(op, '第 1 / 2 步');
  await tap(op, '批价 / 放开下一步');
  await expectShown(op, '给这单定个价');
  await fill(op, '给业务员的价（元）', '12.5');
  await tap(op, '确定');
  await expectShown(op, '已定价，业务员可以做下一步了');
  await expectSeen(op, '已经定价 12.50 元，下一步可以放开了');

  const wk = await e2e.open();
  await uiLogin(wk, WORKER.phone, WORKER.pwd);
  await expectTab(wk, '我的单');
  await tapTab(wk, '我的单');
  await expectShown(wk, '我的单子');
  await openOrder(wk, orderId, `单号 ${orderId}`);
  await expectSeen(wk, '老板已经定价，可以接着交下一步了');
  await expectSeen(wk, '继续交第 2 步');

  // Step 2 through the hand-in form; the order page closes after it and the list shows the new step.
  await tap(wk, '继续交第 2 步');
  await expectShown(wk, '提交交单');
  await fill(wk, '请输入', 'HT-2026-01');
  await tap(wk, '提交交单');
  await expectShown(wk, '第 2 步交好了，等老板定价');
  await expectShown(wk, '我的单子');

  // The operator's list reloads when the order page closes; the order, between steps, is under "全部".
  await goBack(op);
  await expectShown(op, '单子管理');
  await chip(op, '全部');
  await openOrder(op, orderId, `#${orderId}`);
  await expectSeen(op, '第 2 / 2 步');
  await tap(op, '批价 / 放开下一步');
  await fill(op, '给业务员的价（元）', '30');
  await tap(op, '确定');
  await expectShown(op, '全部步骤都做完了，这单通过');
  await expectSeen(op, '结算信息');
  await tap(op, '立即打款给业务员');
  await expectShown(op, '现在就打款？');
  await fill(op, '给业务员说的话，比如“微信转了”（可不填）', '微信转了');
  await tap(op, '确定打款');
  await expectShown(op, '钱已标记打款，业务员收到通知了');
  await expectShown(op, '已打款');
  await expectShown(op, '撤销打款');
  // What the operator reads when money is disputed: every change, in order.
  await shown(op, '处理记录').first().scrollIntoViewIfNeeded();
  for (const line of ['交了第 1 步', '批价 12.50 元，放开第 2 步', '交了第 2 步', '批价 30 元，这单通过']) {
    await expectShown(op, line);
  }
  await shown(op, '打款 30 元（微信转了）').first().scrollIntoViewIfNeeded();
  await expectSeen(op, '打款 30 元（微信转了）');

  // The list reloads whenever an order page closes: in and out once, and the order is settled.
  await openOrder(wk, orderId, `单号 ${orderId}`);
  await goBack(wk);
  await expectShown(wk, '我的单子');
  await chip(wk, '已结算');
  await openOrder(wk, orderId, `单号 ${orderId}`);
  await expectSeen(wk, '已打款');
  await expectSeen(wk, '打款备注：微信转了');
  await expectSeen(wk, '钱已经打给业务员了');
  expect(await shown(wk, '还没打').count()).toBe(0);
  expect(
    await wk
      .getByText(/^继续交第/)
      .filter({ visible: true })
      .count(),
  ).toBe(0);

  // The books: the list's export downloads the orders under the present chip and search, here as CSV.
  await goBack(op);
  await expectShown(op, '单子管理');
  await op.getByLabel('导出', { exact: true }).filter({ visible: true }).first().click();
  await tap(op, 'CSV 文本');
  const [download] = await Promise.all([op.waitForEvent('download'), tap(op, '导出')]);
  expect(download.suggestedFilename()).toMatch(/^单子_.+\.csv$/);
  const csv = readFileSync(await download.path(), 'utf8');
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(csv).toContain('两步任务 E2E');

  const bills = await api(e2e.server.base, '/api/bills', { token: worker });
  const done = (bills.done as Json[]).map((b) => Number(b.id));
  expect(done).toContain(orderId);
});
