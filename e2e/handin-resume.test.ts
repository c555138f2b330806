/*
 * Hands in a large video over a link that is cut, slowed and robbed of an answer, and checks that
 * nothing is sent twice or ordered twice. The browser reaches the server through the cut proxy,
 * while set-up and checks call the server directly, so they work during a cut and stay out of the
 * proxy's byte count. The one long test depends on its order: the resumed order is the first of
 * the two that the last part expects.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startCutProxy, type CutProxy } from './cut-proxy';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  expectShown,
  expectTab,
  field,
  goBack,
  type Json,
  repoRoot,
  shown,
  tap,
  uiLogin,
  useE2E,
} from './harness';

/**
 * Has to come before the `beforeAll` below, which needs the server and browser that this call's
 * own hook starts.
 */
const e2e = useE2E();
let proxy: CutProxy;
/**
 * Made here rather than by `e2e.open()`, whose pages go straight to the server. The harness
 * therefore neither closes this context nor takes screenshots of it on failure.
 */
let context: BrowserContext;

const fixtures = join(repoRoot, 'e2e', 'fixtures');
const DOOR = join(fixtures, 'shopfront.jpg');
const RECEIPT = join(fixtures, 'receipt.png');
const WORKER = { phone: '13500000088', pwd: 'worker-pass-8' };
const TITLE = '视频入驻 E2E';
const MB = 1024 * 1024;
// A real MP4 made 20 MB long: its header is the fixture's, the rest of the file is what the server keeps.
const video = join(mkdtempSync(join(tmpdir(), 'resume-')), 'walk.mp4');

beforeAll(async () => {
  const clip = readFileSync(join(fixtures, 'clip.mp4'));
  // The filler is 20 MB less the clip's length, so the file is exactly 20,971,520 bytes. The byte
  // checks below count on that size.
  writeFileSync(video, Buffer.concat([clip, Buffer.alloc(20 * MB - clip.length, 7)]));
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const made = await api(base, '/api/projects', { form: { title: TITLE, price: '30' }, token: admin });
  // The two image items give the form two identical picture buttons. `choose` tells them apart by
  // position: 0 is the shopfront, 1 the receipt.
  for (const [label, ftype] of [
    ['店铺名称', 'text'],
    ['门头照', 'image'],
    ['收据', 'image'],
    ['讲解视频', 'video'],
  ]) {
    await api(base, `/api/projects/${String(made.id)}/fields`, { form: { label, ftype }, token: admin });
  }
  await api(base, '/api/register', {
    form: { ...WORKER, name: '小吴', role: 'worker', invite: ADMIN_PHONE },
  });
  proxy = await startCutProxy(base);
  context = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL: proxy.base,
  });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed early and left these variables unset.
  await context?.close();
  await proxy?.close();
});

/** The weak link of a basement: 300 ms each way and 1 Mbit/s up. */
async function slowLink(cdp: CDPSession, on: boolean): Promise<void> {
  // Throughput is in bytes per second, so 125,000 is 1 Mbit/s; -1 lifts the limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 300 : 0,
    downloadThroughput: -1,
    uploadThroughput: on ? 125_000 : -1,
  });
}

async function orders(): Promise<Json[]> {
  const token = String((await apiLogin(e2e.server.base, WORKER.phone, WORKER.pwd)).token);
  return api<Json[]>(e2e.server.base, '/api/orders', { token });
}

async function choose(page: Page, button: string, file: string, then?: string, nth = 0): Promise<void> {
  // The wait starts before the click, or the chooser could open unnoticed. `then` names the menu
  // entry to tap when the button doesn't open the chooser itself.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, button).nth(nth).click();
  if (then) await tap(page, then);
  await (await chooser).setFiles(file);
}

const stored = async (path: unknown): Promise<Buffer> =>
  Buffer.from(await (await fetch(e2e.server.base + String(path))).arrayBuffer());

async function successId(page: Page): Promise<number> {
  const toast = page.getByText(/^提交成功！单号 #\d+$/).filter({ visible: true });
  await toast.waitFor({ timeout: 60_000 });
  return Number(/#(\d+)/.exec(await toast.innerText())?.[1]);
}

test('a hand-in cut at half goes on after a reload from where it stopped, and a lost answer makes no second order', async () => {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '任务');
  await tap(page, TITLE);
  await expectShown(page, '提交交单');
  await field(page, '请输入').fill('地下一层小馆');
  await choose(page, '拍照/相册', DOOR, '从相册选');
  await expect.poll(() => page.getByLabel('删除shopfront.jpg').count()).toBe(1);
  await choose(page, '拍照/相册', RECEIPT, '从相册选', 1);
  await expect.poll(() => page.getByLabel('删除receipt.png').count()).toBe(1);
  await choose(page, '选视频', video);
  await expectShown(page, 'walk.mp4');

  // The link breaks with half of the video sent.
  const cutNow = proxy.cutAfter(10 * MB);
  // The cut is armed before this tap, since `cutAfter` counts from the bytes already up when it is
  // called.
  await tap(page, '提交交单');
  await cutNow;
  await expectShown(page, '连不上服务器，请检查网络', 30_000);
  expect(await orders()).toHaveLength(0);
  // The server holds about half of the video.
  const partial = Math.max(
    ...readdirSync(join(e2e.server.dataDir, 'resumable'))
      .filter((n) => !n.endsWith('.json'))
      .map((n) => statSync(join(e2e.server.dataDir, 'resumable', n)).size),
  );
  // The proxy's 10 MB include request headers and whatever else went up, so the video's share is
  // smaller; the check leaves 1 MB for that.
  expect(partial).toBeGreaterThan(9 * MB);

  // Back in signal, the page is opened again: the form comes back as it was.
  proxy.mend();
  await slowLink(cdp, true);
  await page.reload();
  await expectShown(page, '上次没交成功的资料还在，可以接着交', 30_000);
  // The back arrow keeps it too, and the list marks the task.
  await goBack(page);
  await expectShown(page, '有草稿');
  await tap(page, TITLE);
  await expectShown(page, '上次没交成功的资料还在，可以接着交');
  expect(await field(page, '请输入').inputValue()).toBe('地下一层小馆');
  await expect.poll(() => page.getByLabel('删除receipt.png').count()).toBe(1);
  await expectShown(page, 'walk.mp4');

  // One tap sends the rest: the bulk of it at full speed, so that the test stays short.
  await slowLink(cdp, false);
  // Start of the count for the resumed upload. With 10 MB already on the server, the limit below
  // is 10 MB plus 200 KB, so sending the video again from its first byte would fail.
  const before = proxy.up();
  await tap(page, '提交交单');
  const id = await successId(page);
  // Only what the server did not have yet went up again.
  expect(proxy.up() - before).toBeLessThan(20 * MB - partial + 200 * 1024);
  const all = await orders();
  expect(all.map((o) => o.id)).toEqual([id]);
  const order = all[0] as Json;
  const images = order.images as string[];
  expect(images).toHaveLength(2);
  expect((await stored(images[0])).equals(readFileSync(DOOR))).toBe(true);
  expect((await stored(images[1])).equals(readFileSync(RECEIPT))).toBe(true);
  const clip = (order.fields as Json[]).find((f) => f.label === '讲解视频');
  // Comparing every byte shows that the part from before the cut and the part from after it join
  // without a gap or an overlap.
  expect((await stored(clip?.value)).equals(readFileSync(video))).toBe(true);
  await expect.poll(() => shown(page, '有草稿').count()).toBe(0);

  // Again, and this time the server keeps the order but its answer is lost.
  await tap(page, TITLE);
  await expectShown(page, '提交交单');
  await field(page, '请输入').fill('电梯口小馆');
  await choose(page, '拍照/相册', DOOR, '从相册选');
  await expect.poll(() => page.getByLabel('删除shopfront.jpg').count()).toBe(1);
  await slowLink(cdp, true);
  // The space at the end closes the path, so a POST to a longer path under `/api/orders` doesn't
  // match. Armed before the tap, or the request could slip past.
  const lost = proxy.swallowAnswer('POST /api/orders ');
  await tap(page, '提交交单');
  await lost;
  await expectShown(page, '网络断了，资料可能已经交上了。再点一次「提交交单」不会重复交', 30_000);
  // The order exists although the page only saw a broken connection: one from the resumed upload,
  // one from this attempt.
  const kept = await orders();
  expect(kept).toHaveLength(2);

  // Swallowing drops a single connection and leaves the proxy open, so the retry needs no `mend`.
  const small = proxy.up();
  await tap(page, '提交交单');
  // The retry has to name the order already kept, not a new one. Index 0 expects the list to start
  // with the newest order.
  expect(await successId(page)).toBe(kept[0]?.id);
  expect(proxy.up() - small).toBeLessThan(100 * 1024);
  expect(await orders()).toHaveLength(2);
}, 180_000);
