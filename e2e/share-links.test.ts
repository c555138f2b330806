// The admin's list of the links handed out for an order, on a phone and on a desk: who made each and
// until when, readable and uncut, and "停用" ends a link for whoever holds it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  cutTexts,
  expectShown,
  expectTab,
  repoRoot,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();
const PARTNER_NAME = '华东区域渠道合作伙伴（杭州）';
const shots = join(repoRoot, 'e2e', '.shots');

/** An order passed to a partner who made a link to it; answers the order and that link's path. */
async function linkedOrder(n: number): Promise<{ id: number; partnerLink: string }> {
  const base = e2e.server.base;
  const worker = { phone: `1370000006${n}`, pwd: 'links-worker-1', name: '链接小周' };
  const partnerAccount = { phone: `1370000007${n}`, pwd: 'links-partner-1', name: PARTNER_NAME };
  const { admin, ids } = await workerOrders(base, 1, worker, '链接任务');
  const id = ids[0]!;
  const made = await api(base, '/api/users/new', {
    token: admin,
    form: { ...partnerAccount, role: 'channel' },
  });
  expect(made.ok).toBe(true);
  expect(
    (await api(base, `/api/orders/${id}/assign`, { token: admin, form: { channel_id: String(made.id) } })).ok,
  ).toBe(true);
  const partner = String((await apiLogin(base, partnerAccount.phone, partnerAccount.pwd)).token);
  const link = await api(base, `/api/orders/${id}/share_link`, { token: partner, form: {} });
  expect(link.ok).toBe(true);
  return { id, partnerLink: String(link.path) };
}

test.each([
  { n: 1, width: 390, height: 844 },
  { n: 2, width: 1366, height: 768 },
])('the admin sees the links of an order at $width x $height and ends one', async ({ n, ...size }) => {
  const { id, partnerLink } = await linkedOrder(n);
  const page = await e2e.open();
  await page.setViewportSize(size);
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  await tapTab(page, '单子');
  await tap(page, `#${id}`);
  await expectShown(page, `单号 #${id}`);

  // The admin's own link, made from the page, joins the partner's in the list.
  await tap(page, '资料链接');
  await expectShown(page, '资料链接已生成');
  await tap(page, '关闭');
  await expectShown(page, '管理员');
  const card = shown(page, '分享出去的链接').locator('xpath=../..');
  await card.scrollIntoViewIfNeeded();
  await expect.poll(() => shown(page, '停用').count()).toBe(2);
  expect(await shown(card, PARTNER_NAME).count()).toBe(1);
  expect(await cutTexts(card)).toEqual([]);
  for (const button of await shown(page, '停用').all()) {
    const box = (await button.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  }
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `share-links-${size.width}.png`) });

  expect((await fetch(e2e.server.base + partnerLink)).status).toBe(200);
  // The partner's link is listed first (the newest is the admin's own; the list is newest first).
  const rows = shown(page, '停用');
  await rows.last().click();
  await expectShown(page, '停用这个链接？');
  await tap(page, '确定');
  await expectShown(page, '已停用');
  await expect.poll(() => shown(card, PARTNER_NAME).count()).toBe(0);
  expect((await fetch(e2e.server.base + partnerLink)).status).toBe(404);
});
