// An order's media in the browser: the picture viewer, the in-app player, and the operator's material
// link, whose page anyone can open.
import { readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { ADMIN_PASSWORD, ADMIN_PHONE, expectShown, expectTab, tap, tapTab, uiLogin, useE2E } from './harness';
import { handIn, type HandedFile, mediaTask, pictureInView } from './media-fixture';

const e2e = useE2E();

const PHOTOS = ['shopfront.jpg', 'receipt.png', 'map.png'];
const WORKER = { phone: '13700000061', pwd: 'media-worker-1', name: '媒体小王' };
/**
 * Set once by `beforeAll` and read by `openOrder`; the tests share this one order.
 */
let orderId = 0;

/** An order with three photos, a video and a document, handed in through the server's own road. */
beforeAll(async () => {
  // `handIn` sends each file's label as its tag, so the labels used there must match these
  // exactly.
  const t = await mediaTask(e2e.server.base, WORKER, '媒体任务', [
    ['门头照', 'image'],
    ['讲解视频', 'video'],
    ['营业执照', 'file'],
  ]);
  // The fixture doc.pdf is sent as license.pdf, so the tests can tell the name shown came from the
  // upload.
  orderId = await handIn(e2e.server.base, t, [
    ...PHOTOS.map((p): HandedFile => ['门头照', p, p]),
    ['讲解视频', 'clip.mp4', 'clip.mp4'],
    ['营业执照', 'doc.pdf', 'license.pdf'],
  ]);
});

/**
 * Logs in as the operator, not the worker who handed the order in, and leaves the page on that
 * order's details.
 */
async function openOrder(touch = false): Promise<Page> {
  const page = await e2e.open({ touch });
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  await tapTab(page, '单子');
  await tap(page, `#${orderId}`);
  await expectShown(page, `单号 #${orderId}`);
  return page;
}

test('the viewer opens on the third of three photos and a swipe goes back to the second', async () => {
  const page = await openOrder(true);
  // The document shows under its own name, not its stored one.
  await expectShown(page, 'license.pdf');
  await page.getByLabel('照片 3', { exact: true }).filter({ visible: true }).click();
  await expectShown(page, '3 / 3');
  await expect.poll(() => pictureInView(page)).toBe(3);
  // The viewer is on screen by now, so the box is not null.
  const box = (await page.getByTestId('image-viewer').boundingBox())!;
  // A finger drawn from left to right across the picture.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // Starts a fifth of the way in and travels 60% of the width. With a box at x = 0 and 390 wide,
  // the finger goes from 78 to 312.
  const from = Math.round(box.x + box.width * 0.2);
  // A `touchEnd` event must carry no touch points, so its `x` is ignored and the caller passes 0.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', from);
  // Ten small moves make a drag the pager can follow; at a width of 390 the first move is 23
  // pixels and the last ends 234 from the start.
  for (let k = 1; k <= 10; k++) await touch('touchMove', from + Math.round((box.width * 0.6 * k) / 10));
  await touch('touchEnd', 0);
  await expect.poll(() => pictureInView(page)).toBe(2);
  await expectShown(page, '2 / 3');
  await page.getByLabel('关闭', { exact: true }).filter({ visible: true }).click();
  await expect.poll(() => page.getByTestId('image-viewer').count()).toBe(0);
});

test('the video plays in the app', async () => {
  const page = await openOrder();
  await tap(page, '点击在软件里播放');
  await expectShown(page, '视频');
  const video = page.locator('video').filter({ visible: true }).first();
  await video.waitFor({ state: 'attached' });
  // A `currentTime` past half a second shows that playback advances, not merely that the element
  // loaded.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  // A tap pauses it; a tap at four fifths of the bar seeks there.
  await page.getByLabel('暂停', { exact: true }).filter({ visible: true }).click();
  // Playback has to stand still before the seek, or the time would run on past the narrow range
  // checked below.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const bar = (await page.getByLabel('播放进度', { exact: true }).filter({ visible: true }).boundingBox())!;
  await page.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2);
  // Four fifths of a 3-second clip is 2.4, the middle of the range; a clip of another length needs
  // other bounds.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(2.2);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(2.6);
});

test('a document opens in a new tab as the file it is', async () => {
  const page = await openOrder();
  // Starts listening before the tap and is awaited after it, so a tab that opens at once is not
  // missed.
  const tab = page.waitForEvent('popup');
  await tap(page, 'license.pdf');
  const opened = await tab;
  expect(opened.url()).toMatch(/^blob:/);
  // Fetched inside the tab because a blob URL can be resolved only within the browser that made
  // it.
  const type = await opened.evaluate(async () => (await (await fetch(location.href)).blob()).type);
  expect(type).toBe('application/pdf');
});

test('a document whose file is gone says so instead of opening a tab on the error', async () => {
  const pdfs = readdirSync(join(e2e.server.dataDir, 'uploads'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.pdf'))
    .map((f) => join(e2e.server.dataDir, 'uploads', f));
  // The order holds one document; a second PDF would leave it unclear which file to move.
  expect(pdfs).toHaveLength(1);
  const stored = pdfs[0] ?? '';
  // Moved aside rather than deleted, so the `finally` block can restore the order the other tests
  // share.
  renameSync(stored, `${stored}.away`);
  try {
    const page = await openOrder();
    let tabs = 0;
    page.on('popup', () => tabs++);
    await tap(page, 'license.pdf');
    await expectShown(page, '打不开，请检查网络后再试');
    // Checked after the message appears, when the app has already dealt with the failed load.
    expect(tabs).toBe(0);
  } finally {
    renameSync(`${stored}.away`, stored);
  }
});

test("the operator's material link opens a page with the order's photos", async () => {
  const page = await openOrder();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await tap(page, '资料链接');
  await expectShown(page, '资料链接已生成');
  const link = (
    await page
      .getByText(/\/s\/\S+$/)
      .filter({ visible: true })
      .first()
      .innerText()
  ).trim();
  expect(link.startsWith(`${e2e.server.base}/s/`)).toBe(true);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // A stranger's browser, without any login.
  const stranger = await e2e.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const sheet = await stranger.newPage();
    expect((await sheet.goto(link))?.status()).toBe(200);
    const photos = sheet.locator('img');
    await photos.first().scrollIntoViewIfNeeded();
    // Brings each photo into view, so that images loaded only when visible are requested too.
    for (let i = 0; i < PHOTOS.length; i++) await photos.nth(i).scrollIntoViewIfNeeded();
    // `complete` is also true for an image that failed, so `naturalWidth` above 0 is what proves
    // it was decoded. Further images on the page are allowed.
    await expect
      .poll(() =>
        photos.evaluateAll(
          (imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThanOrEqual(PHOTOS.length);
    expect(await sheet.locator('body').innerText()).toContain('媒体任务');
  } finally {
    await stranger.close();
  }
});
