// The search boxes above the lists draw their own rounded box; typing into one must not bring up the
// browser's own focus ring, which cuts across the box a little inside its edge.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  expectShown,
  expectTab,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const WORKER = { phone: '13700000031', pwd: 'search-worker-1', name: '搜一搜' };

/** The search box (the field's rounded parent) as drawn, with the blinking caret left out. */
async function boxShot(page: Page, hint: string): Promise<Buffer> {
  const box = page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).locator('..');
  return box.screenshot({ animations: 'disabled', caret: 'hide' });
}

test.each([
  { who: 'operator', tabLabel: '单子', title: '单子管理', hint: '搜单号/任务/业务员/商家' },
  { who: 'worker', tabLabel: '任务', title: '可接任务', hint: '搜任务名称' },
])('the $who list search looks the same before and after it takes the typing', async (c) => {
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  if (c.who === 'worker') {
    const made = await api(base, '/api/users/new', { token: admin, form: { ...WORKER, role: 'worker' } });
    expect(made.ok).toBe(true);
  }
  const page = await e2e.open();
  if (c.who === 'worker') await uiLogin(page, WORKER.phone, WORKER.pwd);
  else await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, c.tabLabel);
  await tapTab(page, c.tabLabel);
  await expectShown(page, c.title);

  const before = await boxShot(page, c.hint);
  await page.getByPlaceholder(c.hint, { exact: true }).filter({ visible: true }).click();
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName ?? '')).toBe('INPUT');
  const focused = await boxShot(page, c.hint);
  expect(focused.equals(before)).toBe(true);
});
