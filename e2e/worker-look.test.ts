// What a worker sees of the task list and the hand-in form at phone size.
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  cutTexts,
  expectShown,
  expectTab,
  shown,
  tap,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const WORKER = { phone: '13600000042', pwd: 'worker-pass-4' };
const TASK = '教程任务 E2E';

beforeAll(async () => {
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const task = await api(base, '/api/projects', { form: { title: TASK, price: '6' }, token: admin });
  for (const content of ['先拍门头', '再拍执照']) {
    const made = await api(base, `/api/projects/${String(task.id)}/tutorials`, {
      form: { kind: 'text', content },
      token: admin,
    });
    expect(made.ok).toBe(true);
  }
  const reg = await api(base, '/api/register', {
    form: { ...WORKER, name: '看样子', role: 'worker', invite: ADMIN_PHONE },
  });
  expect(reg.ok).toBe(true);
});

async function taskList(): Promise<Page> {
  const page = await e2e.open();
  await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '任务');
  await expectShown(page, TASK);
  return page;
}

test('the task search strip draws no focus frame of the browser when tapped', async () => {
  const page = await taskList();

  // The right end of the search field, where no text or caret is drawn, looks the same focused or not.
  const search = page.getByPlaceholder('搜任务名称', { exact: true });
  const box = await search.boundingBox();
  if (!box) throw new Error('no search field');
  const edge = { x: box.x + box.width - 24, y: box.y - 2, width: 26, height: box.height + 4 };
  const before = await page.screenshot({ clip: edge });
  await search.click();
  expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
  expect((await page.screenshot({ clip: edge })).equals(before)).toBe(true);
});

test("the form's tutorial card is one row across the list, like the cards around it", async () => {
  const page = await taskList();
  await tap(page, TASK);
  await expectShown(page, '提交交单');
  // The tutorial card spans the list like the cards around it, its icon, texts and chevron on one row.
  const title = shown(page, '操作教程');
  // The card is the nearest box with the cards' corner radius around the title.
  const cardBox = await title.evaluate((node) => {
    let el: Element | null = node;
    while (el && getComputedStyle(el).borderTopLeftRadius !== '14px') el = el.parentElement;
    const r = el?.getBoundingClientRect();
    return r ? { x: r.x, width: r.width, height: r.height } : null;
  });
  if (!cardBox) throw new Error('no tutorial card');
  expect(Math.round(cardBox.x)).toBe(14);
  expect(Math.round(cardBox.width)).toBe(390 - 28);
  expect(cardBox.height).toBeLessThan(80);
  expect(await cutTexts(page)).toEqual([]);
});
