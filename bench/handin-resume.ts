// A hand-in of a photo and a video from the web build in Chromium, under an emulated weak link (300 ms,
// 1 Mbit/s up) through a TCP proxy, measured against what goes wrong on such a link:
// - the time from the tap to the order after the link is cut for 20 s at half, with no tap after it,
//   against the same hand-in uncut (T0); goal at most 1.15 × T0 + 20 s;
// - the bytes sent over the files' bytes when the page is reloaded at 30 % and at 70 % of the upload,
//   and when the worker goes back and opens the task again during it; goal at most 1.05;
// - the orders each one made: exactly 1.
// BENCH_RESUME_MB (default 26) is the size of the hand-in, BENCH_UP_KBPS (default 125) the link's upload rate.
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startCutProxy, type CutProxy } from '../e2e/cut-proxy';
import { launchBrowser } from '../e2e/harness';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  type Json,
  repoRoot,
  startServer,
} from '../e2e/server-process';
import { MB } from './media-files';
import { runBench } from './run';

const HANDIN_MB = Number(process.env.BENCH_RESUME_MB ?? 26);
/**
 * The variable counts thousands of bytes per second, so the default 125 gives 125,000 bytes/s,
 * which is 1 Mbit/s.
 */
const UP_BYTES_PER_S = Number(process.env.BENCH_UP_KBPS ?? 125) * 1000;
const CUT_S = 20;
const TIME_GOAL = 1.15;
const BYTES_GOAL = 1.05;
const TITLE = '续传压测';
/**
 * Either text ends a run. The second one repeats the wording of TITLE, so the two must change
 * together.
 */
const DONE = /^(提交成功！单号 #\d+|单子已交上：续传压测)$/;

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Picks a file through the page's own button. The wait for the chooser starts before the tap,
 * because the event would be missed if it fired first. With `then`, the first tap opens a menu and
 * the second one brings up the chooser.
 */
async function choose(page: Page, button: string, file: string, then?: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page, button).first().click();
  if (then) await shown(page, then).first().click();
  await (await chooser).setFiles(file);
}

/**
 * `ratio` is the bytes sent up through the proxy from the tap to the order, over the size of both
 * files: 1.05 means 5 % was sent on top of the files.
 */
type Run = { seconds: number; ratio: number; orders: number };

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'sbb-bench-resume-'));
  const fixtures = join(repoRoot, 'e2e', 'fixtures');
  const photo = join(fixtures, 'shopfront.jpg');
  const video = join(dir, 'walk.mp4');
  const clip = readFileSync(join(fixtures, 'clip.mp4'));
  // The photo counts towards the size, so photo and video together make HANDIN_MB. What is left
  // for the video must be at least the length of the clip, or Buffer.alloc throws on a negative
  // size.
  const videoBytes = HANDIN_MB * MB - statSync(photo).size;
  writeFileSync(video, Buffer.concat([clip, Buffer.alloc(videoBytes - clip.length, 7)]));
  const filesBytes = statSync(photo).size + statSync(video).size;

  const server = await startServer({ LOG_LEVEL: 'warn', WEB_DIR: join(repoRoot, 'app', 'dist') });
  // Only the browser goes through the proxy. The bench's own API calls use server.base, so they
  // stay out of the byte counts and are not cut.
  const proxy: CutProxy = await startCutProxy(server.base);
  const browser: Browser = await launchBrowser();
  let workers = 0;
  try {
    const admin = String((await apiLogin(server.base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
    const task = await api(server.base, '/api/projects', {
      form: { title: TITLE, price: '1' },
      token: admin,
    });
    for (const [label, ftype] of [
      ['门头照', 'image'],
      ['讲解视频', 'video'],
    ]) {
      await api(server.base, `/api/projects/${String(task.id)}/fields`, {
        form: { label, ftype },
        token: admin,
      });
    }

    // The limits hold for the page of this CDP session; -1 leaves the download rate unlimited.
    const weak = (cdp: CDPSession) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 300,
        downloadThroughput: -1,
        uploadThroughput: UP_BYTES_PER_S,
      });

    // One worker per run, each on a fresh page: its orders and its day's volume are its own.
    const run = async (during: (page: Page, from: number) => Promise<void>): Promise<Run> => {
      // Counted up before use, so the first worker gets the phone 13800001001 and no two runs
      // share an account.
      workers += 1;
      const worker = { phone: `1380000${String(1000 + workers)}`, pwd: `bench-pass-${workers}` };
      await api(server.base, '/api/register', {
        form: { ...worker, name: `压测${workers}`, invite: ADMIN_PHONE },
      });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        baseURL: proxy.base,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto('/');
      await page.getByPlaceholder('手机号').fill(worker.phone);
      await page.getByPlaceholder('密码').fill(worker.pwd);
      await shown(page, '登 录').click();
      await shown(page, TITLE).click({ timeout: 30_000 });
      await choose(page, '拍照/相册', photo, '从相册选');
      await choose(page, '选视频', video);
      await shown(page, 'walk.mp4').waitFor();
      // The link turns weak only after login and the choice of files, so neither loading the page
      // nor logging in slows down or counts in the figures below.
      await weak(cdp);
      const from = proxy.up();
      const t0 = performance.now();
      await shown(page, '提交交单').click();
      await during(page, from);
      // The limit is an hour because the upload alone takes about three and a half minutes at the
      // default size and rate, and more after a cut.
      await page.getByText(DONE).filter({ visible: true }).first().waitFor({ timeout: 3_600_000 });
      const seconds = (performance.now() - t0) / 1000;
      const ratio = (proxy.up() - from) / filesBytes;
      const token = String((await apiLogin(server.base, worker.phone, worker.pwd)).token);
      const orders = (await api<Json[]>(server.base, '/api/orders', { token })).length;
      await context.close();
      return { seconds, ratio, orders };
    };

    // Waits until the run has sent this share of the files' bytes. It looks every 100 ms, so at
    // 125 kB/s it can overshoot by about 12.5 kB.
    const atShare = async (from: number, share: number): Promise<void> => {
      while (proxy.up() - from < filesBytes * share) await new Promise((r) => setTimeout(r, 100));
    };

    const plain = await run(async () => undefined);
    const cut = await run(async (_page, from) => {
      await atShare(from, 0.5);
      proxy.cut();
      await new Promise((r) => setTimeout(r, CUT_S * 1000));
      proxy.mend();
    });
    const reload = async (share: number) =>
      run(async (page, from) => {
        await atShare(from, share);
        await page.reload();
      });
    const r30 = await reload(0.3);
    const r70 = await reload(0.7);
    const back = await run(async (page, from) => {
      await atShare(from, 0.4);
      await page
        .getByRole('button', { name: /^(返回|back|go back|navigate up)$/i })
        .first()
        .click();
      // The progress text shows that the upload goes on outside the task; after reopening, the
      // stop button must be there too, so the run fails if either is missing.
      await page
        .getByText(/^正在交 \d+%$/)
        .filter({ visible: true })
        .waitFor({ timeout: 30_000 });
      await shown(page, TITLE).click();
      await shown(page, '停止交单').waitFor({ timeout: 30_000 });
    });

    // With a T0 of 220 s the cut run may take 1.15 × 220 + 20 = 273 s.
    const timeGoal = TIME_GOAL * plain.seconds + CUT_S;
    // The last value of a row is its verdict, which also needs exactly one order. The uncut run
    // has no goal of its own and is judged by its order alone.
    const rows: [string, string, string, boolean][] = [
      ['uncut hand-in, T0 (s)', plain.seconds.toFixed(1), '', plain.orders === 1],
      [
        `cut ${CUT_S} s at half, no tap (s)`,
        cut.seconds.toFixed(1),
        `≤ ${timeGoal.toFixed(1)}`,
        cut.seconds <= timeGoal && cut.orders === 1,
      ],
      [
        'reload at 30 %: bytes / files',
        r30.ratio.toFixed(3),
        `≤ ${BYTES_GOAL}`,
        r30.ratio <= BYTES_GOAL && r30.orders === 1,
      ],
      [
        'reload at 70 %: bytes / files',
        r70.ratio.toFixed(3),
        `≤ ${BYTES_GOAL}`,
        r70.ratio <= BYTES_GOAL && r70.orders === 1,
      ],
      [
        'back and reopen: bytes / files',
        back.ratio.toFixed(3),
        `≤ ${BYTES_GOAL}`,
        back.ratio <= BYTES_GOAL && back.orders === 1,
      ],
    ];
    // In the order of `rows`, since the table takes each row's order count by index.
    const runs = [plain, cut, r30, r70, back];
    console.log(
      `files: ${(filesBytes / MB).toFixed(1)} MB (a photo and a video), link 300 ms and ${UP_BYTES_PER_S / 1000} kB/s up`,
    );
    console.log('| figure | measured | goal | orders |');
    console.log('|---|---|---|---|');
    rows.forEach(([name, value, goal, ok], i) =>
      console.log(`| ${name} | ${value}${ok ? '' : ' MISSED'} | ${goal} | ${runs[i]?.orders ?? 0} |`),
    );
    console.log(`(uncut bytes / files: ${plain.ratio.toFixed(3)}; cut run: ${cut.ratio.toFixed(3)})`);
    return rows.every(([, , , ok]) => ok) ? 0 : 1;
  } finally {
    await browser.close();
    await proxy.close();
    await server.stop();
  }
}

runBench(main);
