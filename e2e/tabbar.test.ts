/*
 * Logs in as the operator and as a worker in turn and checks that each one's bottom bar shows the
 * expected labels, in order and uncut, with its lower edge on screen. Both rows run through the
 * same test body.
 */
import { expect, test } from 'vitest';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, cutTexts, expectTab, tabLabels, uiLogin, useE2E } from './harness';

const e2e = useE2E();

const WORKER = { phone: '13700000021', pwd: 'worker-pass-1' };

const shells = [
  {
    name: 'the operator',
    phone: ADMIN_PHONE,
    pwd: ADMIN_PASSWORD,
    labels: ['看板', '单子', '任务', '消息', '人员', '我的'],
  },
  { name: 'a worker', phone: WORKER.phone, pwd: WORKER.pwd, labels: ['任务', '我的单', '消息', '我的'] },
];

test.each(shells)('every bottom-bar label of $name is shown whole', async ({ phone, pwd, labels }) => {
  // Only the worker has to be registered first, with the operator's phone as the invite; the
  // operator's account comes with the server.
  if (phone === WORKER.phone) {
    const r = await api(e2e.server.base, '/api/register', {
      form: { ...WORKER, name: '底栏', role: 'worker', invite: ADMIN_PHONE },
    });
    expect(r.ok).toBe(true);
  }
  const page = await e2e.open();
  await uiLogin(page, phone, pwd);
  await expectTab(page, labels[0]);
  expect(await tabLabels(page, labels)).toEqual(labels);
  const bar = page.getByRole('tablist').filter({ visible: true }).first();
  expect(await cutTexts(bar)).toEqual([]);
  // The bar lies wholly on screen.
  const box = await bar.boundingBox();
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844);
});
