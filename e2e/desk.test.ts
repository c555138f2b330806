// The operator console on a desktop screen (1366 × 768): a readable column, and the order list with the
// open order beside it. The phone size keeps its own layout (the other browser tests run at 390 × 844).
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  expectShown,
  expectTab,
  fill,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();

const path = (page: Page): string => new URL(page.url()).pathname;

/** The box of the card (radius 14) or dialog around a text: its left edge and width. */
async function boxAround(page: Page, text: string): Promise<{ left: number; width: number }> {
  return shown(page, text)
    .first()
    .evaluate((node) => {
      let el: HTMLElement | null = node as HTMLElement;
      while (el && !['14px', '28px'].includes(getComputedStyle(el).borderTopLeftRadius))
        el = el.parentElement;
      const r = (el ?? (node as HTMLElement)).getBoundingClientRect();
      return { left: r.left, width: r.width };
    });
}

/** Whether the part of a text's box left of the centred 720 px column shows pixels of the text's colour. */
async function inkLeftOfColumn(page: Page, text: string): Promise<boolean> {
  const node = shown(page, text).first();
  const { x, y, height, color } = await node.evaluate((n) => {
    const r = n.getBoundingClientRect();
    return { x: r.left, y: r.top, height: r.height, color: getComputedStyle(n).color };
  });
  const columnLeft = (page.viewportSize()!.width - 720) / 2;
  const png = await page.screenshot({ clip: { x, y, width: columnLeft - x - 1, height }, type: 'png' });
  return page.evaluate(
    async ([data, want]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, img.width, img.height).data;
      const [r, gr, b] = (want.match(/\d+/g) ?? []).map(Number);
      let n = 0;
      for (let i = 0; i < px.length; i += 4) {
        if (Math.abs(px[i]! - r!) + Math.abs(px[i + 1]! - gr!) + Math.abs(px[i + 2]! - b!) < 40) n += 1;
      }
      return n >= 5;
    },
    [png.toString('base64'), color] as const,
  );
}

test('at 1366 × 768: readable widths, the list and the open order side by side, keys and addresses', async () => {
  const { ids } = await workerOrders(e2e.server.base, 3, {
    phone: '13700000091',
    pwd: 'desk-worker-1',
    name: '桌面小王',
  });
  const [oldest, middle, newest] = ids as [number, number, number];
  const page = await e2e.open();
  await page.setViewportSize({ width: 1366, height: 768 });
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  await expectShown(page, '总单数');
  expect((await boxAround(page, '总单数')).width).toBeLessThanOrEqual(760);
  expect((await boxAround(page, '应付佣金（已通过未结算）')).width).toBeLessThanOrEqual(760);

  await tapTab(page, '任务');
  await tap(page, '新建任务');
  await expectShown(page, '取消');
  const dialog = await boxAround(page, '取消');
  expect(dialog.width).toBeLessThanOrEqual(760);
  expect(Math.abs(dialog.left + dialog.width / 2 - 683)).toBeLessThan(2);
  await tap(page, '取消');

  await tapTab(page, '单子');
  await expectShown(page, '点左边的单子，在这里看和处理');
  await tap(page, `#${newest}`);
  await expectShown(page, `单号 #${newest}`);
  expect(path(page)).toBe(`/order/${newest}`);
  // Both stand on the screen at once, each no wider than a readable column.
  const card = await boxAround(page, `#${middle}`);
  const record = await boxAround(page, '处理记录');
  expect(card.width).toBeLessThanOrEqual(760);
  expect(record.width).toBeLessThanOrEqual(760);
  expect(card.left + card.width).toBeLessThan(record.left);

  // A price set on the right shows on the card on the left at once.
  await tap(page, '批价 / 放开下一步');
  await fill(page, '给业务员的价（元）', '23.5');
  await tap(page, '确定');
  await expectShown(page, '全部步骤都做完了，这单通过');
  await expectShown(page, '已定价 23.50 元');
  const priced = await boxAround(page, '已定价 23.50 元');
  expect(priced.left + priced.width).toBeLessThan(record.left);

  // The down key opens the next card's order; the address follows, and Back closes it again.
  await page.keyboard.press('ArrowDown');
  await expectShown(page, `单号 #${middle}`);
  expect(path(page)).toBe(`/order/${middle}`);
  await page.keyboard.press('ArrowDown');
  await expectShown(page, `单号 #${oldest}`);
  await page.keyboard.press('ArrowUp');
  await expectShown(page, `单号 #${middle}`);
  await page.reload();
  await expectShown(page, `单号 #${middle}`);
  await expectShown(page, '单子管理');
  await page.goBack();
  await expectShown(page, '点左边的单子，在这里看和处理');
  expect(path(page)).toBe('/orders');
});

test('at 1366 × 768 the other tabs do not show the order desk beside their column', async () => {
  const page = await e2e.open();
  await page.setViewportSize({ width: 1366, height: 768 });
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectShown(page, '总单数');
  // The desk's title stands left of the dashboard's column: it must not be drawn there.
  const inked = () => inkLeftOfColumn(page, '单子管理');
  await expect.poll(inked).toBe(false);
  await tapTab(page, '单子');
  await expect.poll(inked).toBe(true);
  await tapTab(page, '任务');
  await expectShown(page, '任务管理');
  await expect.poll(inked).toBe(false);
});
