import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { workerOrders } from './orders-fixture';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  expectShown,
  expectTab,
  goBack,
  shown,
  tab,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

/** One round of the app's news poll (15 s) and its answer. */
const POLL_MS = 20_000;

type Notice = { title: string; body: string };

/**
 * Lets the test see the browser's notifications and put the page in the background: the Notification
 * constructor records what it is given (and still makes the real one), and the page's visibility and focus
 * follow a flag.
 */
async function watchNotices(page: Page, allow: boolean): Promise<void> {
  const context = page.context();
  if (allow) await context.grantPermissions(['notifications'], { origin: e2e.server.base });
  await context.addInitScript(() => {
    const w = window as unknown as { __notices: Notice[]; __hidden: boolean };
    w.__notices = [];
    w.__hidden = false;
    const Real = window.Notification;
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        w.__notices.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    }
    Object.defineProperty(Watched, 'permission', { get: () => Real.permission });
    Object.defineProperty(Watched, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    window.Notification = Watched as typeof Notification;
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
    document.hasFocus = () => !w.__hidden;
  });
  await page.reload();
}

async function toBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event(h ? 'blur' : 'focus'));
  }, hidden);
}

const titleOf = (unread: number): string => (unread > 0 ? `(${unread}) 速办报单` : '速办报单');

const notices = (page: Page): Promise<Notice[]> =>
  page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices);

/** The count on a tab: shown inside the tab, drawn on top and inside the window; "" when there is none. */
async function tabCount(page: Page, label: string): Promise<string> {
  return tab(page, label)
    .first()
    .evaluate((el) => {
      const label = Array.from(el.querySelectorAll('*')).find(
        (n) => n.children.length === 0 && /^\d+\+?$/.test((n.textContent ?? '').trim()),
      );
      if (!label) return '';
      const r = label.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const onTop = hit !== null && (hit === label || label.contains(hit) || hit.contains(label));
      const inside =
        r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && r.width > 0;
      return onTop && inside ? (label.textContent ?? '').trim() : `hidden ${label.textContent}`;
    });
}

/** The text around the one of the texts that is drawn on top ("" when none is). */
async function aroundSeen(page: Page, text: string): Promise<string> {
  return shown(page, text).evaluateAll((nodes) => {
    for (const node of nodes) {
      const r = node.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit !== null && (hit === node || node.contains(hit)))
        return (node.parentElement as HTMLElement).innerText;
    }
    return '';
  });
}

/** Clicks the one of the texts that is drawn on top (hidden tabs stay in the page under the shown one). */
async function clickSeen(page: Page, text: string): Promise<void> {
  const all = shown(page, text);
  await all.first().waitFor();
  for (let i = 0; i < (await all.count()); i++) {
    const el = all.nth(i);
    const onTop = await el.evaluate((node) => {
      const r = node.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === node || node.contains(hit));
    });
    if (onTop) return el.click();
  }
  throw new Error(`no "${text}" on top`);
}

async function handIn(base: string, worker: string, task: number): Promise<number> {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    project_id: String(task),
    step: '1',
    extra: '{}',
    tags: '[]',
    values: '[]',
  }))
    form.append(k, v);
  const res = await fetch(`${base}/api/orders`, { method: 'POST', headers: { token: worker }, body: form });
  const order = (await res.json()) as { ok: boolean; id: number };
  expect(order.ok).toBe(true);
  return order.id;
}

async function expectBanner(page: Page, title: string, body: string, timeout = POLL_MS): Promise<void> {
  const banner = page.getByTestId('news-banner');
  await expect
    .poll(() => banner.innerText().catch(() => ''), { timeout, interval: 250 })
    .toMatch(new RegExp(`${title}\\s*${body.replace(/[()]/g, '\\$&')}`));
  // Each line is drawn whole, inside the window, and nothing lies over it.
  const lines = await banner.evaluate((el) =>
    Array.from(el.querySelectorAll('*'))
      .filter(
        (n) =>
          n.children.length === 0 &&
          (n.textContent ?? '').trim() !== '' &&
          !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(n.textContent ?? ''),
      )
      .map((n) => {
        const r = n.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const h = n as HTMLElement;
        return {
          text: (n.textContent ?? '').trim(),
          onTop: hit !== null && (hit === n || n.contains(hit)),
          inside: r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth,
          whole: h.scrollHeight <= h.clientHeight + 1 && h.scrollWidth <= h.clientWidth + 1,
        };
      }),
  );
  expect(lines).toEqual([
    { text: title, onTop: true, inside: true, whole: true },
    { text: body, onTop: true, inside: true, whole: true },
  ]);
}

test.each([
  { width: 1366, height: 768 },
  { width: 390, height: 844 },
])(
  'the operator at $width x $height: counts on the tabs, the title, a banner, and the browser tells in the background',
  async (size) => {
    const base = e2e.server.base;
    const phone = `1390000${size.width}`.slice(0, 11);
    const { admin, worker, task } = await workerOrders(
      base,
      1,
      { phone, pwd: 'worker-pass-1', name: '小李' },
      '门店拍照',
    );
    const adminId = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).id);
    // Earlier tests leave orders waiting: the counts here are what this one adds to them.
    const before = await api(base, '/api/stats', { token: admin });
    const pending = Number(before.orders_pending);
    const unread = Number(before.unread);

    const page = await e2e.open();
    await page.setViewportSize(size);
    await watchNotices(page, false);
    await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
    await expectTab(page, '单子');
    // Before the operator chose, the dashboard offers the notices; once allowed, the offer is gone.
    await expectShown(page, '开启通知');
    await page.context().grantPermissions(['notifications'], { origin: base });
    await page.reload();
    await expectTab(page, '单子');
    await expectShown(page, '待审核');
    expect(await shown(page, '开启通知').count()).toBe(0);

    await expect.poll(() => tabCount(page, '单子'), { timeout: 10_000 }).toBe(String(pending));
    expect(await tabCount(page, '消息')).toBe(unread > 0 ? String(unread) : '');
    expect(await page.title()).toBe(titleOf(unread));

    // A message while the console is in front: the count, the title and a banner over the dashboard.
    const sent = await api(base, '/api/messages', {
      token: worker,
      form: { peer: adminId, body: '门头照补好了', order_id: '0' },
    });
    expect(sent.ok).toBe(true);
    await expectBanner(page, '小李发来消息', '门头照补好了');
    await expect.poll(() => tabCount(page, '消息'), { timeout: 10_000 }).toBe(String(unread + 1));
    await expect.poll(() => page.title()).toBe(titleOf(unread + 1));
    // The dashboard's own unread card says the same as the tab.
    await expectShown(page, `未读消息 ${unread + 1} 条`, 1000);
    await page.screenshot({ path: `.shots/news-operator-${size.width}.png` });
    expect(await notices(page)).toEqual([]);

    // In the background: a new order and a message come as the browser's notifications.
    await toBackground(page, true);
    await handIn(base, worker, task);
    await expect
      .poll(() => notices(page), { timeout: POLL_MS, interval: 500 })
      .toEqual([{ title: '来了一个新单子', body: `待审核 ${pending + 1} 单` }]);
    await api(base, '/api/messages', {
      token: worker,
      form: { peer: adminId, body: '还有一单', order_id: '0' },
    });
    await expect
      .poll(async () => (await notices(page)).map((n) => `${n.title}|${n.body}`), {
        timeout: POLL_MS,
        interval: 500,
      })
      .toContain('小李发来消息|还有一单');
    await expect.poll(() => page.title()).toBe(titleOf(unread + 2));

    // Back in front: the dashboard has followed by itself, and the tabs count on.
    await toBackground(page, false);
    const waiting = shown(page, '待审核').first().locator('xpath=..');
    await expect
      .poll(() => waiting.innerText(), { timeout: 5000 })
      .toMatch(new RegExp(`^待审核\\s*${pending + 1}\\s*单$`));
    expect(await tabCount(page, '单子')).toBe(String(pending + 1));
    expect(await tabCount(page, '消息')).toBe(String(unread + 2));

    // Reading the messages takes the count away.
    await tapTab(page, '消息');
    await clickSeen(page, '还有一单');
    await expectShown(page, '还有一单');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(titleOf(unread));
  },
);

test('a worker on the phone is told of its order rejected and of a message, on whatever screen is open', async () => {
  const base = e2e.server.base;
  const { admin, worker, ids } = await workerOrders(base, 1, {
    phone: '13900000041',
    pwd: 'worker-pass-1',
    name: '小王',
  });
  await api(base, '/api/me', { form: { name: '运营小张' }, token: admin });
  const workerId = String((await apiLogin(base, '13900000041', 'worker-pass-1')).id);

  const page = await e2e.open({ touch: true });
  await uiLogin(page, '13900000041', 'worker-pass-1');
  await expectTab(page, '我的单');
  await expect.poll(() => tabCount(page, '我的单'), { timeout: 10_000 }).toBe('1');
  await tapTab(page, '我的');

  const id = ids[0]!;
  const reviewed = await api(base, `/api/orders/${id}/review`, {
    token: admin,
    form: { status: 'rejected', review_note: '身份证号看不清，请重拍' },
  });
  expect(reviewed.ok).toBe(true);
  await expectBanner(page, '单子被驳回', `#${id} 门店拍照：身份证号看不清，请重拍`);
  expect(await tabCount(page, '我的单')).toBe('');
  // The own page's figures follow as well.
  await expect.poll(() => aroundSeen(page, '待审核'), { timeout: 2000 }).toMatch(/^0\s*待审核$/);
  // The review leaves the worker a message of its own: the tab and the title count it.
  const unread = async (): Promise<number> =>
    Number((await api(base, '/api/stats', { token: worker })).unread);
  const afterReview = await unread();
  await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(titleOf(afterReview));
  expect(await tabCount(page, '消息')).toBe(afterReview > 0 ? String(afterReview) : '');
  await page.screenshot({ path: '.shots/news-worker-390.png' });
  // The banner leads to the order.
  await page.getByTestId('news-banner').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/order/${id}`);

  // A message while the order's page is open: the banner shows over it.
  await api(base, '/api/messages', {
    token: admin,
    form: { peer: workerId, body: '重拍一下身份证', order_id: '0' },
  });
  await expectBanner(page, '运营小张发来消息', '重拍一下身份证');
  await expect.poll(() => page.title()).toBe(titleOf(afterReview + 1));
  await page.screenshot({ path: '.shots/news-worker-order-390.png' });
  // It opens the chat, which reads the messages: the title follows.
  await page.getByTestId('news-banner').click();
  await expectShown(page, '重拍一下身份证');
  await expect
    .poll(async () => (await page.title()) === titleOf(await unread()) && (await unread()) <= afterReview, {
      timeout: 10_000,
    })
    .toBe(true);

  // The own list followed the review by itself: its card carries the reason.
  await goBack(page);
  await goBack(page);
  await tapTab(page, '我的单');
  await expectShown(page, '说明：身份证号看不清，请重拍', 5000);
});
