import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  backgroundAt,
  expectShown,
  expectTab,
  rgb,
  seenText,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();

// Scheme 0 "深夜蓝" is where a new phone starts; 13 "淡薄荷" is light, so the change cannot be missed.
const DEFAULT_BG = 'rgb(15, 17, 21)';
const MINT = {
  index: 13,
  name: '淡薄荷',
  bg: 'rgb(242, 251, 246)',
  tx: rgb(0xff14231b),
  muted: rgb(0xff6d8a79),
};
const INK = { index: 18, name: '淡墨纸', muted: rgb(0xff7a7a73) };

/** The text is drawn on top (no veil over it) and in the colour given; the fade takes 200 ms. */
async function expectSeenIn(page: Page, text: string, color: string): Promise<void> {
  await expect
    .poll(() => seenText(page, text), { timeout: 3000 })
    .toEqual({ seen: true, color, inked: true });
}

/** Page background at the left edge, where every screen leaves a margin. */
async function pageBackground(page: Page): Promise<string> {
  return backgroundAt(page, 2, 420);
}

async function expectBackground(page: Page, colour: string): Promise<void> {
  await expect.poll(() => pageBackground(page), { timeout: 15_000 }).toBe(colour);
}

async function serverTheme(token: string): Promise<string> {
  const me = await api(e2e.server.base, '/api/me', { token });
  return String(me.theme ?? '');
}

test('a chosen colour scheme survives a reload and follows the account', async () => {
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await expectBackground(page, DEFAULT_BG);
  const { token } = await apiLogin(e2e.server.base, ADMIN_PHONE, ADMIN_PASSWORD);

  await tapTab(page, '我的');
  await tap(page, '换个配色');
  await expectShown(page, '点一下立即生效，会自动记住');
  await shown(page, MINT.name).last().click();
  await expectSeenIn(page, '点一下立即生效，会自动记住', MINT.muted);
  await expect.poll(() => serverTheme(String(token)), { timeout: 10_000 }).toBe(String(MINT.index));
  // The same tile again, and another one: each change clears within its fade.
  await shown(page, MINT.name).last().click();
  await expectSeenIn(page, '点一下立即生效，会自动记住', MINT.muted);
  await shown(page, INK.name).last().click();
  await shown(page, MINT.name).last().click();
  await expectSeenIn(page, '点一下立即生效，会自动记住', MINT.muted);
  await page.getByLabel('关闭', { exact: true }).filter({ visible: true }).last().click();
  await shown(page, '点一下立即生效，会自动记住').first().waitFor({ state: 'hidden' });
  await expectBackground(page, MINT.bg);
  await expectSeenIn(page, '换个配色', MINT.tx);

  await page.reload();
  await expectTab(page, '我的');
  await expectBackground(page, MINT.bg);
  await tapTab(page, '我的');
  await expectShown(page, MINT.name);

  // Another device: a fresh browser profile takes the scheme over from the account at login.
  const other = await e2e.open();
  await expectBackground(other, DEFAULT_BG);
  await uiLogin(other, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(other, '看板');
  await expectBackground(other, MINT.bg);
});

test('every scheme tile is one column wide and 2.5 times as wide as high', async () => {
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await tapTab(page, '我的');
  await tap(page, '换个配色');
  await expectShown(page, '点一下立即生效，会自动记住');
  const boxes = await page.locator('[data-testid^="theme-tile-"]').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { id: el.getAttribute('data-testid'), x: r.left, w: r.width, h: r.height };
    }),
  );
  expect(boxes.length).toBe(19);
  const [first] = boxes;
  const columns = [...new Set(boxes.map((b) => Math.round(b.x)))];
  expect(columns.length).toBe(2);
  for (const b of boxes) {
    expect({ id: b.id, w: Math.round(b.w), h: Math.round(b.h) }).toEqual({
      id: b.id,
      w: Math.round(first.w),
      h: Math.round(first.h),
    });
    expect(Math.abs(b.w / b.h - 2.5)).toBeLessThan(0.05);
  }
  // Two columns with a gap of 10 between them.
  expect(Math.round(Math.max(...columns) - Math.min(...columns))).toBe(Math.round(first.w + 10));
});

const PAPER = { name: '米白纸', card: rgb(0xffffffff), tx: rgb(0xff2e2a21) };
// 深夜蓝's text, secondary text, page, card and second-surface colours.
const NIGHT = [0xffe8ecf3, 0xff8b95a7, 0xff0f1115, 0xff171a21, 0xff1f2430].map(rgb);

/** Shown texts still drawn in, or on, one of the colours given. */
async function drawnIn(page: Page, colours: string[]): Promise<string[]> {
  return page.evaluate((old) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const text = Array.from(el.childNodes)
        .filter((n) => n.nodeType === 3)
        .map((n) => (n.textContent ?? '').trim())
        .join('');
      if (!text) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight || el.offsetParent === null) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit))) continue;
      const style = getComputedStyle(el);
      if (old.includes(style.color)) out.push(`${text}: ${style.color}`);
      for (let up: HTMLElement | null = el; up; up = up.parentElement) {
        const bg = getComputedStyle(up).backgroundColor;
        if (bg === 'transparent' || /rgba\(.*,\s*0\)$/.test(bg)) continue;
        if (old.includes(bg)) out.push(`${text} on ${bg}`);
        break;
      }
    }
    return out;
  }, colours);
}

// The list screens stay alive behind the own page; their cards must take the new colours the moment the
// scheme changes, not at the next load.
test.each([
  ['phone', 390, 844],
  ['desk', 1366, 768],
])(
  'a live switch from 深夜蓝 to 米白纸 redraws the order cards and every tab at once (%s)',
  async (_, width, height) => {
    const base = e2e.server.base;
    const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
    // A fresh scheme for the account, so each run starts from the dark default.
    await api(base, '/api/me', { token: admin, form: { theme: '0' } });
    const title = `换色单子${width}`;
    await workerOrders(base, 1, { phone: `1390000${width}`, pwd: 'pass1234', name: '换色' }, title);
    const page = await e2e.open();
    await page.setViewportSize({ width, height });
    await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
    await expectTab(page, '看板');
    await tapTab(page, '单子');
    await expectShown(page, title);
    // The probe sees the dark scheme while it is on, so its empty answer below means something.
    expect(await drawnIn(page, NIGHT)).toContain(`${title}: ${NIGHT[0]}`);

    await tapTab(page, '我的');
    await tap(page, '换个配色');
    await shown(page, PAPER.name).last().click();
    await page.getByLabel('关闭', { exact: true }).filter({ visible: true }).last().click();
    await tapTab(page, '单子');
    await expectSeenIn(page, title, PAPER.tx);
    // The card under the title is the new white one: dark ink on white, as after a reload.
    const box = await shown(page, title).first().boundingBox();
    expect(box).not.toBeNull();
    if (box) {
      await expect
        .poll(() => backgroundAt(page, box.x - 4, box.y + box.height / 2), { timeout: 3000 })
        .toBe(PAPER.card);
    }
    // Nothing on any tab kept the dark scheme.
    for (const label of ['看板', '单子', '任务', '消息', '人员', '我的']) {
      await tapTab(page, label);
      await expect.poll(() => drawnIn(page, NIGHT), { timeout: 3000 }).toEqual([]);
    }
  },
);

test('a worker switching live to 米白纸 sees no tab keep the dark scheme', async () => {
  const base = e2e.server.base;
  const who = { phone: '13900005555', pwd: 'pass1234', name: '换色工' };
  await workerOrders(base, 1, who, '工人换色单');
  const page = await e2e.open();
  await uiLogin(page, who.phone, who.pwd);
  await expectTab(page, '我的单');
  await tapTab(page, '我的单');
  await expectShown(page, '工人换色单');
  expect(await drawnIn(page, NIGHT)).toContain(`工人换色单: ${NIGHT[0]}`);
  await tapTab(page, '我的');
  await tap(page, '换个配色');
  await shown(page, PAPER.name).last().click();
  await page.getByLabel('关闭', { exact: true }).filter({ visible: true }).last().click();
  for (const label of ['任务', '我的单', '消息', '我的']) {
    await tapTab(page, label);
    await expect.poll(() => drawnIn(page, NIGHT), { timeout: 3000 }).toEqual([]);
  }
  await expectSeenIn(page, '换个配色', PAPER.tx);
});
