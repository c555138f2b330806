import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, expectShown, expectTab, tapTab, uiLogin, useE2E } from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();

/** Every text on screen (not on a hidden tab) that carries an amount in yuan. */
function amounts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === 3 && /\d ?元/.test(n.textContent ?? ''),
      );
      if (!own) continue;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && (hit === el || el.contains(hit))) out.add((el.textContent ?? '').trim());
    }
    return [...out].sort();
  });
}

test('once priced, the worker list, the operator list and the order page show the priced amount only', async () => {
  const base = e2e.server.base;
  // The task pays 18; the operator prices the order at 15.80 and pays it.
  const { admin, ids } = await workerOrders(base, 1, { phone: '13722220001', pwd: 'pass1234', name: '小钱' });
  const [id] = ids;
  expect(
    (await api(base, `/api/orders/${id}/price`, { token: admin, form: { final_price: '15.8' } })).ok,
  ).toBe(true);
  expect(
    (await api(base, `/api/orders/${id}/settle`, { token: admin, form: { action: 'pay', pay_note: '' } })).ok,
  ).toBe(true);

  const worker = await e2e.open();
  await uiLogin(worker, '13722220001', 'pass1234');
  await expectTab(worker, '我的单');
  await tapTab(worker, '我的单');
  await expectShown(worker, '15.80 元');
  expect(await amounts(worker)).toEqual(['15.80 元']);

  const desk = await e2e.open();
  await desk.setViewportSize({ width: 1366, height: 768 });
  await uiLogin(desk, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(desk, '看板');
  await desk.goto(`/order/${id}`);
  await expectShown(desk, '结算信息');
  // The list beside the page shows the paid order under its own chip.
  const chips = desk.getByText('已结算', { exact: true }).filter({ visible: true });
  for (const chip of await chips.all()) {
    const box = await chip.boundingBox();
    // The list's chip, left of the page (the page's own status chip reads the same).
    if (box && box.y < 100 && box.x < 540) await chip.click();
  }
  await expectShown(desk, '15.80元');
  const shown = await amounts(desk);
  expect(shown.filter((t) => /18(\.00)? ?元/.test(t))).toEqual([]);
  expect(shown.some((t) => t.startsWith('15.80 元 · '))).toBe(true);
});
