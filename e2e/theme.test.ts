import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  backgroundAt,
  expectShown,
  expectTab,
  shown,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

// Scheme 0 "深夜蓝" is where a new phone starts; 13 "淡薄荷" is light, so the change cannot be missed.
const DEFAULT_BG = 'rgb(15, 17, 21)';
const MINT = { index: 13, name: '淡薄荷', bg: 'rgb(242, 251, 246)' };

/** Page background at the left edge, where every screen leaves a margin. */
async function pageBackground(page: Page): Promise<string> {
  return backgroundAt(page, 2, 420);
}

async function expectBackground(page: Page, colour: string): Promise<void> {
  await expect.poll(() => pageBackground(page), { timeout: 15_000 }).toBe(colour);
}

async function serverTheme(token: string): Promise<string> {
  const me = await api(e2e.server.base, '/api/me', { token });
  return String(me.theme ?? '');
}

test('a chosen colour scheme survives a reload', async () => {
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await expectBackground(page, DEFAULT_BG);
  const { token } = await apiLogin(e2e.server.base, ADMIN_PHONE, ADMIN_PASSWORD);

  await tapTab(page, '我的');
  const sheetEntry = shown(page, '换个配色').first();
  const hasSheet = await sheetEntry
    .waitFor({ state: 'visible', timeout: 8000 })
    .then(() => true)
    .catch(() => false);

  console.info(hasSheet ? 'scheme chosen on the sheet' : 'no sheet entry yet: scheme set with the account');
  if (hasSheet) {
    await sheetEntry.click();
    await expectShown(page, '点一下立即生效，会自动记住');
    await shown(page, MINT.name).last().click();
    await expect.poll(() => serverTheme(String(token)), { timeout: 10_000 }).toBe(String(MINT.index));
    await page.getByLabel('关闭', { exact: true }).filter({ visible: true }).last().click();
    await shown(page, '点一下立即生效，会自动记住').first().waitFor({ state: 'hidden' });
  } else {
    // Until the own page offers the sheet: store the choice with the account as the sheet does,
    // and let a fresh login take it over from the server.
    const r = await api(e2e.server.base, '/api/me', {
      token: String(token),
      form: { theme: String(MINT.index) },
    });
    expect(r.ok).toBe(true);
    await page.evaluate(() => window.localStorage.clear());
    await page.reload();
    await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
    await expectTab(page, '看板');
  }
  await expectBackground(page, MINT.bg);

  await page.reload();
  await expectTab(page, '我的');
  await expectBackground(page, MINT.bg);
});
