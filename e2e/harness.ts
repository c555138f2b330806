// Runs the real server on a throw-away data folder and drives the web build of the app in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { repoRoot, startServer, type RunningServer } from './server-process';

export { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, repoRoot, type Json } from './server-process';

export const webDir = join(repoRoot, 'app', 'dist');
const shotsDir = join(repoRoot, 'e2e', '.shots');

function onPath(name: string): string | undefined {
  const r = spawnSync('which', [name], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.trim() : '';
  return found || undefined;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Nothing but the local server may be reached from the page.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

// The last answers of the server to each page, for failure messages.
const answers = new WeakMap<Page, string[]>();

export interface E2E {
  server: RunningServer;
  browser: Browser;
  /** A fresh browser profile (empty storage) at the app's start page; `touch` makes it a touch screen. */
  open(opts?: { touch?: boolean }): Promise<Page>;
}

/**
 * Sets up one server and one browser for the calling test file, a fresh context per `open()`,
 * and a screenshot of every page of a failed test in e2e/.shots/.
 */
export function useE2E(): E2E {
  const env = {} as E2E;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (!existsSync(join(webDir, 'index.html'))) {
      throw new Error(`no web build in ${webDir}: run "npm run build" first`);
    }
    env.server = await startServer({ WEB_DIR: webDir });
    env.browser = await launchBrowser();
    env.open = async (opts = {}) => {
      const context = await env.browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: opts.touch === true,
        locale: 'zh-CN',
        baseURL: env.server.base,
      });
      contexts.push(context);
      const page = await context.newPage();
      const seen: string[] = [];
      answers.set(page, seen);
      page.on('response', (res) => {
        const url = new URL(res.url());
        if (!url.pathname.startsWith('/api/')) return;
        const line = `${res.request().method()} ${url.pathname} ${res.status()}`;
        void res
          .text()
          .catch(() => '')
          .then((body) =>
            seen.push(`${line} ${body.replace(/"token":"[^"]*"/g, '"token":"…"').slice(0, 160)}`),
          );
      });
      await page.goto('/');
      return page;
    };
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(shotsDir, { recursive: true });
      const stem = `${ctx.task.file.name.replace(/\W+/g, '_')}-${ctx.task.name.replace(/[^\w\u4e00-\u9fff]+/g, '_')}`;
      let n = 0;
      for (const c of contexts) {
        for (const p of c.pages()) {
          n += 1;
          await p
            .screenshot({ path: join(shotsDir, `${stem}-${n}.png`), fullPage: true })
            .catch(() => undefined);
        }
      }
    }
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    contexts = [];
  });

  afterAll(async () => {
    await env.browser?.close();
    await env.server?.stop();
  });

  return env;
}

/** Exactly this text, shown on screen (hidden tab screens stay in the page, so filter them out). */
export function shown(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export async function expectShown(page: Page | Locator, text: string, timeout = 15_000): Promise<void> {
  try {
    await shown(page, text).first().waitFor({ state: 'visible', timeout });
  } catch (e) {
    // Say what was on screen instead: a toast with the server's message explains most misses.
    const pageOf = 'goto' in page ? page : page.page();
    const root = pageOf.locator('body');
    const onScreen = await root
      .innerText({ timeout: 1000 })
      .then((t) =>
        t
          .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
          .replace(/\s+/g, ' ')
          .slice(0, 600),
      )
      .catch(() => '?');
    const last = (answers.get(pageOf) ?? []).slice(-4).join('\n  ');
    throw new Error(
      `"${text}" not shown within ${timeout} ms; on screen: ${onScreen}\nlast API answers:\n  ${last}`,
      {
        cause: e,
      },
    );
  }
}

/** A tab of the bottom bar by its label (its icon glyph is part of its text, so match the label's own node). */
export function tab(page: Page, label: string): Locator {
  return page
    .getByRole('tab')
    .filter({ visible: true })
    .filter({ has: page.getByText(label, { exact: true }) });
}

export async function expectTab(page: Page, label: string, timeout = 20_000): Promise<void> {
  await tab(page, label).first().waitFor({ state: 'visible', timeout });
}

/** The labels of the bottom bar's tabs, in order. */
export async function tabLabels(page: Page, known: readonly string[]): Promise<string[]> {
  const tabs = page.getByRole('tab').filter({ visible: true });
  const labels: string[] = [];
  for (let i = 0; i < (await tabs.count()); i++) {
    // Icon fonts draw their glyphs from the private use area.
    const text = (await tabs.nth(i).innerText()).replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, ' ');
    labels.push(known.find((k) => text.split(/\s+/).includes(k)) ?? text.trim());
  }
  return labels;
}

export async function tapTab(page: Page, label: string): Promise<void> {
  await tab(page, label).first().click();
}

/** A text field by its hint, whether the hint is a placeholder or a floating label. */
export function field(page: Page, hint: string): Locator {
  return page
    .getByPlaceholder(hint, { exact: true })
    .or(page.getByLabel(hint, { exact: true }))
    .filter({ visible: true })
    .last();
}

export async function fill(page: Page, hint: string, value: string): Promise<void> {
  await field(page, hint).fill(value);
}

export async function tap(page: Page | Locator, text: string): Promise<void> {
  await shown(page, text).first().click();
}

/** Logs in through the login screen that a fresh profile lands on. */
export async function uiLogin(page: Page, phone: string, pwd: string): Promise<void> {
  await fill(page, '手机号', phone);
  await fill(page, '密码', pwd);
  await tap(page, '登 录');
}

/** The first opaque background colour under a point, as the browser computes it ("rgb(r, g, b)"). */
export async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el) {
        const c = getComputedStyle(el).backgroundColor;
        if (c && c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)) return c;
        el = el.parentElement;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y] as const,
  );
}

/** 0xAARRGGBB as the browser writes an opaque colour. */
export function rgb(argb: number): string {
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}

/** Back arrow of the screen on top of the stack (native-stack header or a Paper app bar). */
export async function goBack(page: Page): Promise<void> {
  const candidates = [
    page.getByRole('button', { name: /^(返回|back|go back|navigate up)$/i }),
    page.getByLabel(/^(返回|back|go back|navigate up)$/i),
  ];
  for (const c of candidates) {
    const visible = c.filter({ visible: true });
    if ((await visible.count()) > 0) {
      await visible.first().click();
      return;
    }
  }
  throw new Error('no back button on screen');
}

/**
 * What the user sees of a text: whether the element at the centre of its box is the text itself (not a
 * dialog above it), the colour it is drawn in, and how many pixels of the screen inside its box show that
 * colour (a veil that lets taps through is invisible to hit testing, not to the screen).
 */
export async function seenText(
  page: Page,
  text: string,
): Promise<{ seen: boolean; color: string; inked: boolean }> {
  const el = shown(page, text).first();
  const { seen, color, box } = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      seen: hit !== null && (hit === node || node.contains(hit)),
      color: getComputedStyle(node).color,
      box: { x: r.left, y: r.top, width: r.width, height: r.height },
    };
  });
  const shot = await page.screenshot({ clip: box, type: 'png' });
  const inkPixels = await page.evaluate(
    async ([png, want]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d');
      if (!g) return 0;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, img.width, img.height).data;
      const [r, gr, b] = (want.match(/\d+/g) ?? []).map(Number);
      let n = 0;
      for (let i = 0; i < px.length; i += 4) {
        if (Math.abs(px[i] - r) + Math.abs(px[i + 1] - gr) + Math.abs(px[i + 2] - b) < 40) n += 1;
      }
      return n;
    },
    [shot.toString('base64'), color] as const,
  );
  return { seen, color, inked: inkPixels >= 5 };
}

/** Texts of the page whose box is too small for them (drawn cut): their text and both heights. */
export async function cutTexts(page: Page | Locator): Promise<string[]> {
  const root = 'goto' in page ? page.locator('body') : page;
  return root.evaluate((top) => {
    const out: string[] = [];
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
      if (!own || el.offsetParent === null) continue;
      if (el.scrollHeight > el.clientHeight) {
        out.push(`${(el.textContent ?? '').trim()} (${el.scrollHeight} > ${el.clientHeight})`);
      }
    }
    return out;
  });
}
