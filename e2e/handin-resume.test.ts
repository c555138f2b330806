/*
 * Hands in orders with a 20 MB video while the link breaks, an answer gets lost, or the worker
 * reloads, goes back or stops. The shared browser profile reaches the server through a proxy that
 * cuts the link, swallows an answer and counts the bytes sent up. The tests' own API calls go
 * straight to the server, so they work during a cut and stay out of that count. Byte counts show
 * whether an upload was resumed or started over, and stored files are compared with the originals.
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

const e2e = useE2E();
let proxy: CutProxy;
/**
 * Lives until afterAll, while contexts made by e2e.open() are closed after each test. The stored
 * login therefore carries over from one test to the next.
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
  // Pads the clip with bytes of value 7 to exactly 20,971,520 bytes. A clip longer than 20 MB
  // would make the length negative and Buffer.alloc throw.
  writeFileSync(video, Buffer.concat([clip, Buffer.alloc(20 * MB - clip.length, 7)]));
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const made = await api(base, '/api/projects', { form: { title: TITLE, price: '30' }, token: admin });
  // The order matters: fillForm gives the first picture button the shopfront and the second the
  // receipt, and expectStored looks for them as images[0] and images[1].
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
  await context?.close();
  await proxy?.close();
});

/** The weak link of a basement: 300 ms each way and 1 Mbit/s up. */
async function slowLink(cdp: CDPSession, on: boolean): Promise<void> {
  // Throughput is in bytes per second: 125,000 × 8 is 1 Mbit/s. -1 means no limit, so a call with
  // `on` false also lifts the limit set by paced().
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 300 : 0,
    downloadThroughput: -1,
    uploadThroughput: on ? 125_000 : -1,
  });
}

/** A link fast enough for a short test and slow enough to act in the middle of an upload. */
async function paced(cdp: CDPSession): Promise<void> {
  // At 4 MB a second the video alone takes about 5 s, which leaves time to act partway through.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 4 * MB,
  });
}

/**
 * Callers rely on the newest order coming first: they take element 0 as the one just made.
 */
async function orders(): Promise<Json[]> {
  const token = String((await apiLogin(e2e.server.base, WORKER.phone, WORKER.pwd)).token);
  return api<Json[]>(e2e.server.base, '/api/orders', { token });
}

/**
 * `then` is the entry to tap between the button and the chooser, and `nth` picks among buttons
 * with the same text. The listener is set before the first click so that the event can't slip by.
 */
async function choose(page: Page, button: string, file: string, then?: string, nth = 0): Promise<void> {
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

/** The form of the task filled with a name, two pictures and the video. */
async function fillForm(page: Page, name: string): Promise<void> {
  await tap(page, TITLE);
  await expectShown(page, '提交交单');
  await field(page, '请输入').fill(name);
  await choose(page, '拍照/相册', DOOR, '从相册选');
  await expect.poll(() => page.getByLabel('删除shopfront.jpg').count()).toBe(1);
  await choose(page, '拍照/相册', RECEIPT, '从相册选', 1);
  await expect.poll(() => page.getByLabel('删除receipt.png').count()).toBe(1);
  await choose(page, '选视频', video);
  await expectShown(page, 'walk.mp4');
}

/**
 * A function, because the video is written in beforeAll: reading its size while the module loads
 * would throw.
 */
const FILES_BYTES = (): number => [DOOR, RECEIPT, video].reduce((sum, f) => sum + statSync(f).size, 0);

/** The order is in: the form's own word, or the app's on whatever screen is open. */
async function handedIn(page: Page, timeout = 90_000): Promise<void> {
  // After a reload or a step back the form may not be open, so either message counts. first()
  // keeps the wait from failing when both are on screen.
  await page
    .getByText(/^(提交成功！单号 #\d+|单子已交上：视频入驻 E2E)$/)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout });
}

/**
 * Compares byte for byte, so a resume at a wrong offset that repeats or drops a piece fails even
 * though the order exists.
 */
async function expectStored(order: Json): Promise<void> {
  const images = order.images as string[];
  expect(images).toHaveLength(2);
  expect((await stored(images[0])).equals(readFileSync(DOOR))).toBe(true);
  expect((await stored(images[1])).equals(readFileSync(RECEIPT))).toBe(true);
  const clip = (order.fields as Json[]).find((f) => f.label === '讲解视频');
  expect((await stored(clip?.value)).equals(readFileSync(video))).toBe(true);
}

/** Waits until `share` of the files' bytes went up since `from`. */
async function sentShare(from: number, share: number): Promise<void> {
  await expect
    .poll(() => proxy.up() - from, { timeout: 60_000, interval: 50 })
    .toBeGreaterThan(FILES_BYTES() * share);
}

async function loggedIn(): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  // The profile is shared, so a test that runs after another one has logged in skips the login
  // screen.
  if ((await shown(page, '登 录').count()) > 0) await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '任务');
  return { page, cdp };
}

test('a link cut at half: the form says so and the hand-in goes on by itself once the link is back', async () => {
  const { page } = await loggedIn();
  const before = (await orders()).length;
  await fillForm(page, '地下一层小馆');
  const cutNow = proxy.cutAfter(10 * MB);
  await tap(page, '提交交单');
  await cutNow;
  await page
    .getByText(/^网络断了，已传 \d+%，连上后会自动接着传$/)
    .filter({ visible: true })
    .waitFor({ timeout: 30_000 });
  expect(await orders()).toHaveLength(before);
  // Takes the largest file that isn't .json as the video's unfinished part. Of the 10 MB let
  // through, the check below leaves at most 1 MB for the pictures and request overhead.
  const partial = Math.max(
    ...readdirSync(join(e2e.server.dataDir, 'resumable'))
      .filter((n) => !n.endsWith('.json'))
      .map((n) => statSync(join(e2e.server.dataDir, 'resumable', n)).size),
  );
  expect(partial).toBeGreaterThan(9 * MB);
  // The link comes back; nobody taps.
  const mended = proxy.up();
  proxy.mend();
  await handedIn(page);
  // With 9.5 MB kept, for example, 10.5 MB are still to go and 300 KB are allowed for overhead.
  // Starting the video over would send 20 MB and fail.
  expect(proxy.up() - mended).toBeLessThan(20 * MB - partial + 300 * 1024);
  const all = await orders();
  expect(all).toHaveLength(before + 1);
  await expectStored(all[0] as Json);
  await page.close();
}, 180_000);

/**
 * Fills the form, taps, and at `share` of the files' bytes does what the worker does (`meanwhile`), on a
 * paced link; then, at full speed again, waits for the order with nobody tapping. Checks that exactly one
 * order came with every file whole and answers the bytes sent over the files' bytes.
 */
async function interrupted(
  name: string,
  share: number,
  meanwhile: (page: Page) => Promise<void>,
): Promise<number> {
  const { page, cdp } = await loggedIn();
  const before = (await orders()).length;
  await fillForm(page, name);
  await paced(cdp);
  // Read right before the tap, so that loading the page and logging in don't count as upload.
  const from = proxy.up();
  await tap(page, '提交交单');
  await sentShare(from, share);
  await meanwhile(page);
  await slowLink(cdp, false);
  await handedIn(page);
  // 1.0 would be the files' bytes sent exactly once, and headers add a little. Starting over at
  // 0.4 would end near 1.4, well past the 1.05 the callers accept.
  const ratio = (proxy.up() - from) / FILES_BYTES();
  const all = await orders();
  expect(all).toHaveLength(before + 1);
  await expectStored(all[0] as Json);
  await expect.poll(() => shown(page, '有草稿').count()).toBe(0);
  await page.close();
  return ratio;
}

test('a reload during the upload goes on from the server offset without a tap; finished files are not sent again', async () => {
  const ratio = await interrupted('重载的小馆', 0.4, (page) => page.reload().then(() => undefined));
  console.log(`reload at 40 %: ${ratio.toFixed(3)} × the files' bytes`);
  expect(ratio).toBeLessThan(1.05);
}, 180_000);

test('back during the upload: the list shows it going, and reopening shows that hand-in, never a second upload', async () => {
  // Acts at 0.2 because the upload must still be running while the list and the reopened form are
  // checked: the other 80 % takes about 4 s at the paced speed.
  const ratio = await interrupted('返回的小馆', 0.2, async (page) => {
    await goBack(page);
    await page
      .getByText(/^正在交 \d+%$/)
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 });
    await tap(page, TITLE);
    await expectShown(page, '停止交单');
    expect(await field(page, '请输入').inputValue()).toBe('返回的小馆');
  });
  expect(ratio).toBeLessThan(1.05);
}, 180_000);

test('"停止交单" keeps the draft; "清空重填" then ends the unfinished upload on the server', async () => {
  const { page, cdp } = await loggedIn();
  const before = (await orders()).length;
  await fillForm(page, '不交了的小馆');
  await paced(cdp);
  const from = proxy.up();
  await tap(page, '提交交单');
  await sentShare(from, 0.3);
  await tap(page, '停止交单');
  await expectShown(page, '提交交单');
  const partials = (): string[] =>
    readdirSync(join(e2e.server.dataDir, 'resumable')).filter((n) => !n.endsWith('.json'));
  // The video's upload is the unfinished one; the pictures' are complete and stay until they expire.
  const size = (n: string): number => statSync(join(e2e.server.dataDir, 'resumable', n)).size;
  // At a share of 0.3 roughly 6 MB of the video has arrived, which lies between the bounds. The
  // upper one leaves out complete videos of earlier tests.
  const kept = partials().filter((n) => size(n) > 1 * MB && size(n) < statSync(video).size);
  expect(kept).toHaveLength(1);
  await slowLink(cdp, false);
  await goBack(page);
  await expectShown(page, '有草稿');
  await tap(page, TITLE);
  await expectShown(page, '上次没交成功的资料还在，可以接着交');
  expect(await field(page, '请输入').inputValue()).toBe('不交了的小馆');
  await tap(page, '清空重填');
  await tap(page, '确定');
  // Looks for the names in `kept` alone, as complete uploads may remain. Polled because the server
  // may remove the file some time after the tap returns.
  await expect.poll(() => partials().filter((n) => kept.includes(n)), { timeout: 15_000 }).toEqual([]);
  expect(await orders()).toHaveLength(before);
  await page.close();
}, 120_000);

test('a lost answer stays on the form and the next try by itself makes no second order', async () => {
  const { page, cdp } = await loggedIn();
  await tap(page, TITLE);
  await expectShown(page, '提交交单');
  await field(page, '请输入').fill('电梯口小馆');
  await choose(page, '拍照/相册', DOOR, '从相册选');
  await expect.poll(() => page.getByLabel('删除shopfront.jpg').count()).toBe(1);
  await slowLink(cdp, true);
  // Set up before the tap, so that the answer to this very POST is the one lost: the server has
  // made the order, but the page doesn't hear of it.
  const lost = proxy.swallowAnswer('POST /api/orders ');
  const small = proxy.up();
  await tap(page, '提交交单');
  await lost;
  await expectShown(page, '网络断了，资料可能已经交上了，连上后会自动确认，不会重复交', 30_000);
  // Already holds the new order. The toast that follows must name the same id, and the count must
  // not grow after it.
  const kept = await orders();
  expect(await successId(page)).toBe(kept[0]?.id);
  expect(proxy.up() - small).toBeLessThan(readFileSync(DOOR).length + 100 * 1024);
  expect(await orders()).toHaveLength(kept.length);
  await page.close();
}, 120_000);

test('a text typed and never sent is offered again after a reload', async () => {
  // A profile of its own, straight to the server, holds no login or draft from the other tests.
  // The test closes it itself, since e2e closes just the contexts made by open().
  const own = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL: e2e.server.base,
  });
  const page = await own.newPage();
  await page.goto('/');
  await uiLogin(page, WORKER.phone, WORKER.pwd);
  await expectTab(page, '任务');
  await tap(page, TITLE);
  await expectShown(page, '提交交单');
  await field(page, '请输入').fill('还没交的小馆');
  // Long enough for the draft kept current as the worker types; a reload gives no time to write.
  await page.waitForTimeout(1500);
  await page.reload();
  await expectShown(page, '上次没交成功的资料还在，可以接着交', 30_000);
  expect(await field(page, '请输入').inputValue()).toBe('还没交的小馆');
  await own.close();
}, 60_000);
