// Browser addresses: Back and Forward move between screens, a reload keeps the screen, an order's page
// can be bookmarked, and an address that needs a login goes through the login and back.
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  expectShown,
  expectTab,
  field,
  goBack,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();

const path = (url: string): string => new URL(url).pathname;

test('screens have addresses: Back, Forward, reload and a bookmark of an order', async () => {
  const { ids } = await workerOrders(e2e.server.base, 1, {
    phone: '13700000061',
    pwd: 'addr-worker-1',
    name: '地址小李',
  });
  const id = ids[0]!;
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  await tapTab(page, '单子');
  await expectShown(page, '单子管理');
  expect(path(page.url())).toBe('/orders');
  await tap(page, `#${id}`);
  await expectShown(page, `单号 #${id}`);
  expect(path(page.url())).toBe(`/order/${id}`);

  await page.goBack();
  await expectShown(page, '单子管理');
  expect(path(page.url())).toBe('/orders');
  expect(await shown(page, `单号 #${id}`).count()).toBe(0);
  await page.goForward();
  await expectShown(page, `单号 #${id}`);

  // A reload has no list to hand the record over: the page loads it by its id.
  await page.reload();
  await expectShown(page, `单号 #${id}`);
  await expectShown(page, '业务员：地址小李 13700000061');
  expect(path(page.url())).toBe(`/order/${id}`);
  // Its own back arrow leads to the order list under it.
  await page
    .getByLabel(/^(返回|back|go back|navigate up)$/i)
    .filter({ visible: true })
    .first()
    .click();
  await expectShown(page, '单子管理');
  expect(path(page.url())).toBe('/orders');
});

test('a bookmark without a login goes through the login and back; Back after log-out shows no order', async () => {
  const { ids } = await workerOrders(e2e.server.base, 1, {
    phone: '13700000062',
    pwd: 'addr-worker-2',
    name: '地址小周',
  });
  const id = ids[0]!;
  const page = await e2e.open();
  await page.goto(`/order/${id}`);
  await expectShown(page, '登 录');
  expect(path(page.url())).toBe('/login');
  expect(await field(page, '手机号').getAttribute('autocomplete')).toBe('username');
  expect(await field(page, '密码').getAttribute('autocomplete')).toBe('current-password');
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectShown(page, `单号 #${id}`);
  expect(path(page.url())).toBe(`/order/${id}`);
  // The browser's storage holds the login, never the password.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain(ADMIN_PHONE);
  expect(stored).not.toContain(ADMIN_PASSWORD);

  // In the same page: the list, a tab, log-out, then Back to the screens seen before it.
  await goBack(page);
  await expectShown(page, '单子管理');
  await tapTab(page, '我的');
  expect(path(page.url())).toBe('/mine');
  await tap(page, '退出登录');
  await tap(page, '确定');
  await expectShown(page, '登 录');
  await page.goBack();
  await expectShown(page, '登 录');
  expect(path(page.url())).toBe('/login');
  expect(await shown(page, `单号 #${id}`).count()).toBe(0);
  expect(await shown(page, '退出登录').count()).toBe(0);
});
