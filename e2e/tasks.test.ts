/*
 * Drives the operator's screens to create a task, add three items to it and take it off sale.
 * After the main changes the same facts are read back through the API, so a screen that merely
 * looks right does not pass. The steps build on each other: the items need the open task, and the
 * list's counts need the items saved.
 */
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

interface Item {
  label: string;
  kind: string;
  ftype: string;
  required: boolean;
}

const ITEMS: Item[] = [
  { label: '门头照片', kind: '图片', ftype: 'image', required: true },
  { label: '门店位置', kind: '定位', ftype: 'location', required: false },
  { label: '店老板姓名', kind: '文字', ftype: 'text', required: false },
];

/**
 * Adds one item through the dialog on the open task page and returns once its label shows there,
 * so calls can follow one another.
 */
async function addItem(page: Page, item: Item): Promise<void> {
  // The first "添加" belongs to "要交的资料"; the second to the tutorial section.
  await shown(page, '添加').first().click();
  await expectShown(page, '添加资料项');
  await fill(page, '名称，例：身份证正面', item.label);
  // The dialog lies above the screen, so its chips come last in the page.
  await shown(page, item.kind).last().click();
  // The switch is clicked only for a required item, which relies on it starting off; the check
  // after the click catches a switch that began on.
  if (item.required) {
    const sw = page.getByRole('switch').filter({ visible: true }).last();
    await sw.click();
    expect(await sw.isChecked()).toBe(true);
  }
  await shown(page, '保存').last().click();
  await expectShown(page, '已保存');
  await expectShown(page, item.label);
}

test('the operator publishes a task with three items and takes it off sale', async () => {
  const title = '门店招牌拍照 E2E';
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await tapTab(page, '任务');
  await expectShown(page, '任务管理');

  await tap(page, '新建任务');
  await fill(page, '任务名称，例：门店招牌拍照', title);
  await fill(page, '每单给业务员多少钱', '12.5');
  await shown(page, '保存').last().click();
  await expectShown(page, '任务已建好');
  await expectShown(page, title);

  await tap(page, title);
  await expectShown(page, '要交的资料');
  await expectShown(page, '还没加资料项，点右上角加一个');
  // One at a time, because the dialogs share the screen and the API's answer is compared in this
  // order.
  for (const item of ITEMS) await addItem(page, item);

  const { token } = await apiLogin(e2e.server.base, ADMIN_PHONE, ADMIN_PASSWORD);
  const list = await api<Json[]>(e2e.server.base, '/api/projects', { token: String(token) });
  expect(Array.isArray(list)).toBe(true);
  const project = list.find((p) => p.title === title);
  expect(project).toBeDefined();
  expect(Number(project?.price)).toBe(12.5);
  const fields = await api<Json[]>(e2e.server.base, `/api/projects/${String(project?.id)}/fields`, {
    token: String(token),
  });
  // The server's required flag is compared as a number, so true in ITEMS becomes 1 and false 0.
  expect(fields.map((f) => [f.label, f.ftype, Number(f.required)])).toEqual(
    ITEMS.map((i) => [i.label, i.ftype, i.required ? 1 : 0]),
  );

  await goBack(page);
  await expectShown(page, '任务管理');
  await expectShown(page, '资料 3');
  await expectShown(page, '教程 0');
  await expectShown(page, '上架中');

  await tap(page, title);
  await tap(page, '下架任务');
  await expectShown(page, '已下架');
  await expectShown(page, '重新上架');
  const after = await api<Json[]>(e2e.server.base, '/api/projects', { token: String(token) });
  // A task missing from the list gives NaN here, not 0, so a deleted task cannot pass for one off
  // sale.
  expect(Number(after.find((p) => p.title === title)?.active)).toBe(0);

  await goBack(page);
  await expectShown(page, '任务管理');
  await expectShown(page, '已下架');
});
