// The operator uploads a transfer screenshot on a paid order; the proof card shows it across the
// card's whole width, tall as the picture is, so the amounts in it can be read.
import { join } from 'node:path';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  expectShown,
  expectTab,
  repoRoot,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';
import { workerOrders } from './orders-fixture';

const e2e = useE2E();

// A phone's transfer screenshot, 600 x 800.
const RECEIPT = join(repoRoot, 'e2e', 'fixtures', 'receipt.png');
const WORKER = { phone: '13700000041', pwd: 'proof-worker-1', name: '凭证小刘' };

/**
 * Makes one order through the API and leaves it priced at 18 and paid, so the test starts at the
 * proof upload. Price and payment go out one after the other, each awaited and checked. The ids[0]
 * assertion holds because workerOrders throws when an order cannot be made.
 */
async function paidOrder(): Promise<number> {
  const base = e2e.server.base;
  const { admin, ids } = await workerOrders(base, 1, WORKER, '凭证任务');
  const id = ids[0]!;
  for (const [action, fields] of [
    ['price', { final_price: '18' }],
    ['settle', { action: 'pay', pay_note: '' }],
  ] as const) {
    expect((await api(base, `/api/orders/${id}/${action}`, { token: admin, form: fields })).ok).toBe(true);
  }
  return id;
}

test('a transfer screenshot fills the proof card across and keeps its shape', async () => {
  const id = await paidOrder();
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '单子');
  await tapTab(page, '单子');
  // The order is already paid, so it is looked up under the settled chip.
  await page.getByRole('tab', { name: '已结算', exact: true }).filter({ visible: true }).first().click();
  await tap(page, `#${id}`);
  await expectShown(page, `单号 #${id}`);

  // The wait for the chooser starts before the click, or the event could pass unheard; awaiting it
  // here would hang, since the click below brings it up.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, '上传转账凭证').first().click();
  await (await chooser).setFiles(RECEIPT);
  await expectShown(page, '凭证已传好，业务员能看见');

  const proof = page.getByRole('img', { name: '转账凭证' }).or(page.getByLabel('转账凭证')).first();
  await proof.scrollIntoViewIfNeeded();
  await expect
    .poll(async () => {
      const seen = await proof.evaluate((node) => {
        const card = node.parentElement;
        const pad = card ? getComputedStyle(card) : null;
        // The room inside the card's padding is what the picture should fill. Without a parent
        // this is 0, so the width check fails.
        const inner =
          card && pad ? card.clientWidth - parseFloat(pad.paddingLeft) - parseFloat(pad.paddingRight) : 0;
        const r = node.getBoundingClientRect();
        return { width: r.width, height: r.height, cardWidth: inner };
      });
      // One pixel of rounding is allowed across. The 600 x 800 fixture gives 800 / 600 = 1.333,
      // rounded to 1.33; a squashed or cropped box gives another ratio.
      return {
        across: Math.abs(seen.width - seen.cardWidth) <= 1,
        shape: Math.round((seen.height / seen.width) * 100) / 100,
      };
    })
    .toEqual({ across: true, shape: 1.33 });
});
