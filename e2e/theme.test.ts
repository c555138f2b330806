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
  tap,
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

test('a chosen colour scheme survives a reload and follows the account', async () => {
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await expectBackground(page, DEFAULT_BG);
  const { token } = await apiLogin(e2e.server.base, ADMIN_PHONE, ADMIN_PASSWORD);

  await tapTab(page, '我的');
  await tap(page, '换个配色');
  await expectShown(page, '点一下立即生效，会自动记住');
  await shown(page, MINT.name).last().click();
  await expect.poll(() => serverTheme(String(token)), { timeout: 10_000 }).toBe(String(MINT.index));
  await page.getByLabel('关闭', { exact: true }).filter({ visible: true }).last().click();
  await shown(page, '点一下立即生效，会自动记住').first().waitFor({ state: 'hidden' });
  await expectBackground(page, MINT.bg);

  await page.reload();
  await expectTab(page, '我的');
  await expectBackground(page, MINT.bg);
  await tapTab(page, '我的');
  await expectShown(page, MINT.name);

  // Another device: a fresh browser profile takes the scheme over from the account at login.
  const other = await e2e.open();
  await expectBackground(other, DEFAULT_BG);
  await uiLogin(other, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(other, '看板');
  await expectBackground(other, MINT.bg);
});
