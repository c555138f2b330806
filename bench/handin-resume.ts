// A hand-in cut at half and resumed, against the plain transfer of the same bytes, both in Chromium
// under an emulated weak link (300 ms, 1 Mbit/s up) through a TCP proxy that cuts the link. The
// resumed one is timed from the first tap to the cut and from the second tap to the order; the plain one
// is the one-request multipart hand-in of the same files from the same page. Fails above 1.15 ×.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startCutProxy } from '../e2e/cut-proxy';
import { launchBrowser } from '../e2e/harness';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, repoRoot, startServer } from '../e2e/server-process';
import { MB } from './media-files';
import { runBench } from './run';

const VIDEO_MB = Number(process.env.BENCH_RESUME_MB ?? 4);
const GOAL = 1.15;
const TITLE = '续传压测';
const WORKER = { phone: '13800000002', pwd: 'bench-pass-2' };

/**
 * Matches the whole text and only visible nodes, so a hidden node with the same words is not
 * picked. The locator is lazy: it searches the page when it is used, not here.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function choose(page: Page, button: string, file: string, then?: string): Promise<void> {
  // The wait starts before the click; a chooser that opened at once would otherwise be missed.
  // With `then`, the first tap opens a menu and the second one opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, button).first().click();
  if (then) await shown(page, then).first().click();
  await (await chooser).setFiles(file);
}

/** The same files in one multipart request from the page, as the one-request hand-in takes them. */
async function plainHandIn(page: Page, projectId: number, files: string[]): Promise<number> {
  // Page script cannot open a file by its path, so an input is planted for Playwright to fill from
  // disk. The reload after this measurement removes it.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-files';
    document.body.appendChild(input);
  });
  await page.setInputFiles('#bench-files', files);
  return page.evaluate(async (id) => {
    const input = document.getElementById('bench-files') as HTMLInputElement;
    const form = new FormData();
    form.append('project_id', String(id));
    form.append('values', '[]');
    // One tag per file in the order of the files, photo first and video second, worded like the
    // task's field labels.
    form.append('tags', JSON.stringify(['门头照', '讲解视频']));
    form.append('client_key', 'bench-plain');
    for (const f of Array.from(input.files ?? [])) form.append('files', f, f.name);
    // The clock starts once the form is built, so the figure covers the request and its answer
    // only.
    const t0 = performance.now();
    await new Promise<void>((ok, fail) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', '/api/orders');
      // The token is the one the app stored at login, so the page must be logged in before this
      // runs.
      xhr.setRequestHeader('token', localStorage.getItem('secure.token') ?? '');
      // Success is read from the body, not from the HTTP status: any answer without "ok":true
      // rejects and ends the bench.
      xhr.onload = () => (xhr.responseText.includes('"ok":true') ? ok() : fail(new Error(xhr.responseText)));
      xhr.onerror = () => fail(new Error('plain hand-in failed'));
      xhr.send(form);
    });
    return (performance.now() - t0) / 1000;
  }, projectId);
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'sbb-bench-resume-'));
  const fixtures = join(repoRoot, 'e2e', 'fixtures');
  const photo = join(fixtures, 'shopfront.jpg');
  const video = join(dir, 'walk.mp4');
  const clip = readFileSync(join(fixtures, 'clip.mp4'));
  // The real clip comes first, so the file still begins as a video, and filler bytes bring it to
  // exactly VIDEO_MB. The size must not be below the clip's own, as Buffer.alloc throws on a
  // negative length.
  writeFileSync(video, Buffer.concat([clip, Buffer.alloc(VIDEO_MB * MB - clip.length, 7)]));

  const server = await startServer({ LOG_LEVEL: 'warn', WEB_DIR: join(repoRoot, 'app', 'dist') });
  // The browser goes through the proxy, while the setup calls below go straight to the server.
  const proxy = await startCutProxy(server.base);
  const browser = await launchBrowser();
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
    await api(server.base, '/api/register', { form: { ...WORKER, name: '压测', invite: ADMIN_PHONE } });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: proxy.base });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('手机号').fill(WORKER.phone);
    await page.getByPlaceholder('密码').fill(WORKER.pwd);
    await shown(page, '登 录').click();
    // The task's title on screen shows that the login is through and the list has loaded, both
    // before the link is slowed.
    await shown(page, TITLE).waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    // Throughput is in bytes per second: 125,000 × 8 is 1 Mbit/s, so 4,000,000 bytes need at least
    // 32 s. Downloads stay unthrottled at -1. Set before both transfers, so they run under the
    // same link.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: -1,
      uploadThroughput: 125_000,
    });

    const plain = await plainHandIn(page, Number(task.id), [photo, video]);
    await page.reload();
    await shown(page, TITLE).click();
    await choose(page, '拍照/相册', photo, '从相册选');
    await choose(page, '选视频', video);
    await shown(page, 'walk.mp4').waitFor();

    // Armed before the tap, so the cut cannot come too early to be noticed. The limit is half the
    // video's size, 2 MB of the default 4.
    const cut = proxy.cutAfter((VIDEO_MB * MB) / 2);
    const t0 = performance.now();
    await shown(page, '提交交单').click();
    await cut;
    // Taken at the cut itself; the time the app needs to notice the dead link is left out of the
    // sum.
    const first = (performance.now() - t0) / 1000;
    // The link is mended only after the app has reported the failure, so the second tap starts a
    // new attempt rather than joining the first.
    await shown(page, '连不上服务器，请检查网络').waitFor({ timeout: 60_000 });
    proxy.mend();
    const t1 = performance.now();
    await shown(page, '提交交单').click();
    await page
      .getByText(/^提交成功！单号 #\d+$/)
      .filter({ visible: true })
      .waitFor({ timeout: 600_000 });
    const second = (performance.now() - t1) / 1000;

    const resumed = first + second;
    // With a plain transfer of 36 s, 19 s + 20 s gives 39 / 36 = 1.08 and passes, while 42 s in
    // total gives 1.17 and fails.
    const ratio = resumed / plain;
    console.log(`files: ${VIDEO_MB} MB video and a photo, link 300 ms and 1 Mbit/s up`);
    console.log(`plain one-request hand-in: ${plain.toFixed(1)} s`);
    console.log(
      `cut at half and resumed:   ${resumed.toFixed(1)} s (${first.toFixed(1)} s + ${second.toFixed(1)} s)`,
    );
    console.log(`ratio: ${ratio.toFixed(2)} × (goal at most ${GOAL} ×)`);
    return ratio <= GOAL ? 0 : 1;
  } finally {
    // Runs after a failure too, from the client inwards: browser, then proxy, then the server
    // behind it.
    await browser.close();
    await proxy.close();
    await server.stop();
  }
}

runBench(main);
