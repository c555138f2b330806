// The operator's order list over more orders than one page, in the browser against the real server: the
// next page as the list scrolls, and the filter row narrowing it on the server, on a phone and a desk.
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  cutTexts,
  expectShown,
  expectTab,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();

test('pages as the list scrolls, and the filters narrow it on the server, on a phone and on a desk', async () => {
  const many = await workerOrders(e2e.server.base, 60, {
    phone: '13700000081',
    pwd: 'filter-worker-1',
    name: '翻页小王',
  });
  const few = await workerOrders(
    e2e.server.base,
    3,
    { phone: '13700000082', pwd: 'filter-worker-2', name: '扫码小李' },
    '扫码推广',
  );
  for (const size of [
    { width: 390, height: 844 },
    { width: 1366, height: 768 },
  ]) {
    const page = await e2e.open();
    await page.setViewportSize(size);
    await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
    await expectTab(page, '单子');
    await tapTab(page, '单子');
    await expectShown(page, `#${few.ids[2]}`);
    // The oldest order is on the second page: it shows once the list has scrolled to its end.
    expect(await shown(page, `#${many.ids[0]}`).count()).toBe(0);
    const card = (await shown(page, `#${many.ids[59]}`).first().boundingBox())!;
    await page.mouse.move(card.x + card.width / 2, card.y + 40);
    for (let i = 0; i < 30 && (await shown(page, `#${many.ids[0]}`).count()) === 0; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(150);
    }
    await expectShown(page, `#${many.ids[0]}`);

    await tap(page, '筛选');
    // The task's pill, not a card of that task.
    await page
      .getByRole('button', { name: '扫码推广', exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await expectShown(page, '筛选（1）');
    await expectShown(page, `#${few.ids[0]}`);
    await page.waitForTimeout(300);
    expect(await shown(page, `#${many.ids[59]}`).count()).toBe(0);
    expect(await cutTexts(page)).toEqual([]);
    await tap(page, '新的在前');
    await expectShown(page, '旧的在前');
    await tap(page, '清空');
    await expectShown(page, `#${many.ids[0]}`);
    await page.close();
  }
});
