// The search box above the operator's orders draws its own rounded box; typing into it must not bring
// up the browser's own focus ring, which cuts across the box a little inside its edge.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { ADMIN_PASSWORD, ADMIN_PHONE, expectShown, expectTab, tapTab, uiLogin, useE2E } from './harness';

const e2e = useE2E();

/** The search box (the field's rounded parent) as drawn, with the blinking caret left out. */
async function boxShot(page: Page, hint: string): Promise<Buffer> {
  const box = page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).locator('..');
  return box.screenshot({ animations: 'disabled', caret: 'hide' });
}

test("the operator's order search looks the same before and after it takes the typing", async () => {
  const hint = '搜单号/任务/业务员/商家';
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  await tapTab(page, '单子');
  await expectShown(page, '单子管理');

  const before = await boxShot(page, hint);
  await page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).click();
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName ?? '')).toBe('INPUT');
  expect((await boxShot(page, hint)).equals(before)).toBe(true);
});
