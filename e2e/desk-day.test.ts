// The operator's desk through a working day: what is open over the order holds the keys, Back and a
// reload keep the viewer and the player where they belong, a resize keeps the open order, and at
// 1366 × 768 the order has the room (rail, short action bar, big photos, shortcuts, toasts aside).
import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  backgroundAt,
  type Json,
  expectShown,
  expectTab,
  shown,
  tab,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';
import { handIn, type HandedFile, mediaTask, pictureInView } from './media-fixture';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();
const WORKER = { phone: '13700000093', pwd: 'desk-day-1', name: '桌面小李' };
const PHOTOS = ['shopfront.jpg', 'receipt.png', 'map.png'];
let admin = '';
/** Oldest first; the newest carries three photos and a video. */
const ids: number[] = [];

beforeAll(async () => {
  const base = e2e.server.base;
  const t = await mediaTask(base, WORKER, '桌面任务', [
    ['门头照', 'image'],
    ['讲解视频', 'video'],
  ]);
  admin = t.admin;
  const partner = { phone: '13700000095', pwd: 'desk-day-2', name: '桌面渠道', role: 'channel' };
  expect((await api(base, '/api/users/new', { token: admin, form: partner })).ok).toBe(true);
  ids.push(await handIn(base, t, []), await handIn(base, t, []));
  ids.push(
    await handIn(base, t, [
      ...PHOTOS.map((p): HandedFile => ['门头照', p, p]),
      ['讲解视频', 'clip.mp4', 'clip.mp4'],
    ]),
  );
});

const path = (page: Page): string => new URL(page.url()).pathname;
const orderOf = async (id: number): Promise<Json> =>
  (await api(e2e.server.base, `/api/orders/${id}`, { token: admin })).order as Json;
const statusOf = async (id: number): Promise<string> => String((await orderOf(id)).status);
const visible = (l: Locator): Locator => l.filter({ visible: true });

async function deskOn(id: number, width = 1366, height = 768): Promise<Page> {
  const page = await e2e.open();
  await page.setViewportSize({ width, height });
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  await tapTab(page, '单子');
  await tap(page, `#${id}`);
  await expectShown(page, `单号 #${id}`);
  return page;
}

test('at 1366 × 768 a key pressed under a dialog, the viewer or the player moves nothing', async () => {
  const [, middle, newest] = ids as [number, number, number];
  const page = await deskOn(newest);

  // The review question: the key does not move the pane, and "确定" lands on the order it was asked for.
  await tap(page, '通过');
  await expectShown(page, '确认通过？');
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(300);
  expect(path(page)).toBe(`/order/${newest}`);
  await tap(page, '确定');
  await expect.poll(() => statusOf(newest)).toBe('passed');
  expect(await statusOf(middle)).toBe('pending');
  await expectShown(page, `单号 #${newest}`);

  // The link dialog.
  await tap(page, '资料链接');
  await expectShown(page, '资料链接已生成');
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(300);
  expect(path(page)).toBe(`/order/${newest}`);
  await tap(page, '关闭');

  // The sheet of partners: the order passed on is the one it was opened for.
  await tap(page, '转渠道商');
  await expectShown(page, '转给哪个渠道商');
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(300);
  expect(path(page)).toBe(`/order/${newest}`);
  // The users' tab, hidden at a desk, lists the partner too: the sheet is the page's last layer.
  await shown(page, '桌面渠道').last().click();
  await expect.poll(async () => (await orderOf(newest)).channel_name).toBe('桌面渠道');
  expect((await orderOf(middle)).channel_name ?? '').toBe('');

  // The viewer: arrows, the wheel and a drag turn its pages, Up/Down do nothing, Back closes it alone.
  await visible(page.getByLabel('照片 1', { exact: true })).click();
  await expectShown(page, '1 / 3');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pictureInView(page)).toBe(2);
  await expectShown(page, '2 / 3');
  const box = (await page.getByTestId('image-viewer').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 120);
  await expect.poll(() => pictureInView(page)).toBe(3);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => pictureInView(page)).toBe(2);
  // Drawn from right to left: the next page.
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
  await page.mouse.down();
  for (let k = 1; k <= 8; k++) await page.mouse.move(box.x + box.width * (0.7 - 0.05 * k), box.y + 300);
  await page.mouse.up();
  await expect.poll(() => pictureInView(page)).toBe(3);
  await expectShown(page, '3 / 3');
  expect(path(page)).toBe(`/order/${newest}`);
  await page.goBack();
  await expect.poll(() => page.getByTestId('image-viewer').count()).toBe(0);
  await expectShown(page, `单号 #${newest}`);
  await expectShown(page, '单子管理');
  expect(path(page)).toBe(`/order/${newest}`);

  // The player: the keys stay with it, Back leads to the order again, and its address survives a reload.
  await tap(page, '点击在软件里播放');
  await expectShown(page, '视频');
  expect(path(page)).toBe('/video');
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(300);
  await page.goBack();
  await expectShown(page, `单号 #${newest}`);
  expect(path(page)).toBe(`/order/${newest}`);
  await tap(page, '点击在软件里播放');
  await expectShown(page, '视频');
  await page.reload();
  await expectShown(page, '视频');
  await expect
    .poll(
      () =>
        page
          .locator('video')
          .first()
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0.3);
  expect(path(page)).toBe('/video');
  await page.goBack();
  await expectShown(page, `单号 #${newest}`);
  expect(path(page)).toBe(`/order/${newest}`);
});

test('a player address that leads to another site plays nothing', async () => {
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  const tried: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('https://elsewhere.example/')) tried.push(r.url());
  });
  await page.goto(`/video?url=${encodeURIComponent('https://elsewhere.example/x.mp4')}`);
  await expectShown(page, '视频加载失败，请检查网络后重试');
  expect(tried).toEqual([]);
});

test('at 1366 × 768 the order has the room: rail, two rows of actions, big photos, shortcuts', async () => {
  const [oldest, middle, newest] = ids as [number, number, number];
  const page = await deskOn(oldest);

  // The tabs stand down the left edge; nothing stands at the foot of the window but the order's bar.
  const rail = (await tab(page, '单子').first().boundingBox())!;
  expect(rail.x + rail.width).toBeLessThanOrEqual(100);
  const dash = (await tab(page, '看板').first().boundingBox())!;
  expect(dash.y).toBeLessThan(rail.y);

  // The action bar in at most two rows, at least 500 px of the window left for the order.
  const buttons = [
    '批价 / 放开下一步',
    '通过',
    '驳回',
    '已结算',
    '转渠道商',
    '沟通',
    '删除',
    '打包下载',
    '发微信',
    '资料链接',
  ];
  const tops: number[] = [];
  for (const b of buttons) {
    const button = visible(page.getByRole('button')).filter({ has: shown(page, b) });
    tops.push((await button.first().boundingBox())!.y);
  }
  const rows = new Set(tops.map((y) => Math.round((y - Math.min(...tops)) / 44)));
  expect(rows.size).toBeLessThanOrEqual(2);
  const title = (await shown(page, `单号 #${oldest}`).first().boundingBox())!;
  const barTop = Math.min(...tops) - 10;
  expect(barTop - (title.y + title.height)).toBeGreaterThanOrEqual(500);

  // Each button says its key; the key opens the same question as the button.
  const hinted = page.getByRole('button').filter({ has: shown(page, '驳回') });
  await expect.poll(() => hinted.first().innerText()).toMatch(/驳回\s*B/);
  await page.keyboard.press('b');
  await expectShown(page, '驳回这单？');
  await tap(page, '取消');
  await page.keyboard.press('p');
  await expectShown(page, '给这单定个价');
  // Typed into the dialog's field, the letters are text, not shortcuts.
  await page.getByLabel('给业务员的价（元）', { exact: true }).fill('');
  await page.keyboard.type('12');
  await tap(page, '确定');

  // The toast covers no button.
  await expectShown(page, '全部步骤都做完了，这单通过');
  const toastBox = (await shown(page, '全部步骤都做完了，这单通过').first().boundingBox())!;
  for (const b of await visible(page.getByRole('button')).all()) {
    const r = await b.boundingBox();
    if (!r) continue;
    const apart =
      r.x >= toastBox.x + toastBox.width ||
      r.x + r.width <= toastBox.x ||
      r.y >= toastBox.y + toastBox.height ||
      r.y + r.height <= toastBox.y;
    expect(apart, await b.innerText()).toBe(true);
  }

  // The card's date reads on the card at 4.5:1 or better (one not chosen: that one is tinted).
  const dateColor = await shown(page, `#${middle}`)
    .first()
    .evaluate((n) => {
      let card: HTMLElement | null = n as HTMLElement;
      while (card && getComputedStyle(card).borderTopLeftRadius !== '14px') card = card.parentElement;
      const texts = [...(card?.querySelectorAll('div') ?? [])].filter(
        (d) => d.childElementCount === 0 && /^[\d-]*\d\d-\d\d \d\d:\d\d/.test(d.textContent ?? ''),
      );
      const t = texts[texts.length - 1]!;
      const r = t.getBoundingClientRect();
      return { color: getComputedStyle(t).color, x: r.left + 2, y: r.top + r.height / 2 };
    });
  const ratio = contrastOf(dateColor.color, await backgroundAt(page, dateColor.x, dateColor.y));
  expect(ratio).toBeGreaterThanOrEqual(4.5);

  // The photos are big enough to read and still open the viewer.
  await tap(page, '全部');
  await tap(page, `#${newest}`);
  await expectShown(page, `单号 #${newest}`);
  const photo = visible(page.getByLabel('照片 2', { exact: true }));
  expect((await photo.boundingBox())!.width).toBeGreaterThanOrEqual(160);
  await photo.click();
  await expectShown(page, '2 / 3');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('image-viewer').count()).toBe(0);
});

test('a resize keeps the open order: a page of its own when narrow, beside the list when wide', async () => {
  const [, middle] = ids as [number, number, number];
  const page = await deskOn(middle);
  await page.setViewportSize({ width: 900, height: 768 });
  await expectShown(page, `单号 #${middle}`);
  await expect.poll(() => shown(page, '单子管理').count()).toBe(0);
  expect(path(page)).toBe(`/order/${middle}`);
  await page.setViewportSize({ width: 1366, height: 768 });
  await expectShown(page, '单子管理');
  await expectShown(page, `单号 #${middle}`);
  expect(path(page)).toBe(`/order/${middle}`);
  // Back from there closes the order beside the list, as on the desk.
  await page.goBack();
  await expectShown(page, '点左边的单子，在这里看和处理');
});

test('at 390 × 844 Back closes the viewer first and the phone keeps its bottom bar', async () => {
  const [, , newest] = ids as [number, number, number];
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  // By now the order has left the "待审核" chip: it opens by its address.
  await page.goto(`/order/${newest}`);
  await expectShown(page, `单号 #${newest}`);
  // The order page covers the tabs on a phone; they stand at the foot once it closes.
  expect(await tab(page, '单子').count()).toBe(0);
  await visible(page.getByLabel('照片 3', { exact: true })).click();
  await expectShown(page, '3 / 3');
  await page.goBack();
  await expect.poll(() => page.getByTestId('image-viewer').count()).toBe(0);
  await expectShown(page, `单号 #${newest}`);
  expect(path(page)).toBe(`/order/${newest}`);
  const photo = (await visible(page.getByLabel('照片 3', { exact: true })).boundingBox())!;
  expect(photo.width).toBeLessThan(160);

  await tap(page, '点击在软件里播放');
  await expectShown(page, '视频');
  await page.reload();
  await expectShown(page, '视频');
  expect(path(page)).toBe('/video');
  await page.goBack();
  await expectShown(page, `单号 #${newest}`);
  await page.goBack();
  const foot = (await tab(page, '单子').first().boundingBox())!;
  expect(foot.y).toBeGreaterThan(844 - 80);
});

/** WCAG contrast of two "rgb(r, g, b)" colours. */
function contrastOf(a: string, b: string): number {
  const lum = (c: string): number => {
    const [r, g, bl] = (c.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

test('a shortcut waits while its button spins: a second review is not asked while the first is sent', async () => {
  const { ids: mine } = await workerOrders(e2e.server.base, 1, {
    phone: '13700000097',
    pwd: 'desk-day-3',
    name: '桌面小赵',
  });
  const [id] = mine as [number];
  const page = await deskOn(id);
  // The review is held on its way until the second key press has been tried.
  let release = (): void => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/api/orders/${id}/review`, async (route) => {
    await held;
    await route.continue();
  });
  await page.keyboard.press('t');
  await expectShown(page, '确认通过？');
  await tap(page, '确定');
  await shown(page, '确认通过？').waitFor({ state: 'hidden' });
  await page.keyboard.press('t');
  await page.waitForTimeout(400);
  expect(await shown(page, '确认通过？').count()).toBe(0);
  release();
  await expect.poll(() => statusOf(id)).toBe('passed');
});
