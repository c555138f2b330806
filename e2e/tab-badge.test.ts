/*
 * Fills the operator's inbox through the API and checks in a browser that the unread badge shows
 * the right text and fits its box. One test grows a single count through rising thresholds, so the
 * cases depend on their order. At each threshold the page is reloaded at both sizes, polled for
 * the text, then measured.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { workerOrders } from './orders-fixture';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, expectTab, tab, uiLogin, useE2E } from './harness';

const e2e = useE2E();

const SIZES = [
  { width: 1366, height: 768 },
  { width: 390, height: 844 },
];

/** The badge on a tab: its text and whether the box holds it whole (no ellipsis, nothing clipped). */
async function badgeOn(page: Page, label: string): Promise<{ text: string; whole: boolean; box: string }> {
  return tab(page, label)
    .first()
    .evaluate((el) => {
      // Only leaf elements count, so a wrapper with the same text is not measured. The pattern
      // also accepts an ellipsis, so a shortened badge is found and reported.
      const badge = Array.from(el.querySelectorAll<HTMLElement>('*')).find(
        (n) => n.children.length === 0 && /^[\d…]+\+?…?$/.test((n.textContent ?? '').trim()),
      );
      // An empty text instead of an error lets the caller's poll go on until the badge appears.
      if (!badge) return { text: '', whole: false, box: 'none' };
      const r = badge.getBoundingClientRect();
      // An ellipsis drawn by CSS leaves textContent unchanged, so only the scroll sizes reveal a
      // cut. Height gets one pixel of slack, width none.
      return {
        text: (badge.textContent ?? '').trim(),
        whole: badge.scrollWidth <= badge.clientWidth && badge.scrollHeight <= badge.clientHeight + 1,
        box: `${badge.scrollWidth}/${badge.clientWidth} x ${badge.scrollHeight}/${badge.clientHeight} at ${Math.round(r.left)},${Math.round(r.top)}`,
      };
    });
}

test('the unread count on the operator\'s 消息 tab is drawn whole from 1 up to "99+", on the rail and the bottom bar', async () => {
  const base = e2e.server.base;
  // A worker may send only so many messages a minute: the count comes from several of them.
  const workers: string[] = [];
  for (let i = 0; i < 5; i++) {
    const who = { phone: `1390000010${i}`, pwd: 'worker-pass-1', name: `小王${i}` };
    workers.push((await workerOrders(base, 0, who)).worker);
  }
  const adminId = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).id);
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  let unread = Number((await api(base, '/api/stats', { token: admin })).unread);

  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '消息');

  for (const [count, shows] of [
    [1, '1'],
    [9, '9'],
    [10, '10'],
    [99, '99'],
    [120, '99+'],
  ] as const) {
    // Messages add up across cases: going from 9 to 10 sends just one.
    while (unread < count) {
      // Each worker covers 25 counts: unread 24 picks worker 0, 25 picks worker 1, and 119 picks
      // worker 4, the last.
      const sent = await api(base, '/api/messages', {
        token: workers[Math.floor(unread / 25)],
        form: { peer: adminId, body: `第${unread + 1}条`, order_id: '0' },
      });
      // A refused message must stop the test here, or the local count would run ahead of the
      // server's.
      expect(sent, JSON.stringify(sent)).toMatchObject({ ok: true });
      unread += 1;
    }
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // A reload polls at once instead of waiting for the next round.
      await page.reload();
      await expectTab(page, '消息');
      await expect.poll(() => badgeOn(page, '消息').then((b) => b.text), { timeout: 15_000 }).toBe(shows);
      if (count === 120) {
        const box = await tab(page, '消息').first().boundingBox();
        if (box === null) throw new Error('no 消息 tab');
        await page.screenshot({
          path: `.shots/tab-badge-${size.width}.png`,
          clip: { x: box.x, y: Math.max(0, box.y - 4), width: box.width, height: box.height + 8 },
          scale: 'device',
        });
      }
      const badge = await badgeOn(page, '消息');
      expect(badge, `${shows} at ${size.width}: ${badge.box}`).toMatchObject({ text: shows, whole: true });
    }
  }
});
