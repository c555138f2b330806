/*
 * Drives the operator's broadcast dialog in a browser and checks the outcome through the API: one
 * flow that is confirmed and delivered, at a phone and a desktop width, and one that the server
 * refuses. The tests share one server and its data, so the count of sent broadcasts grows from one
 * width to the next and their order matters. Each test creates its own worker first, so that there
 * is somebody to reach.
 */
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  cutTexts,
  expectShown,
  expectTab,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

test.each([
  ['phone', 390, 844],
  ['desk', 1366, 768],
])(
  'a broadcast asks to confirm how many it reaches, and the list shows it once sent (%s)',
  async (_, width, height) => {
    const base = e2e.server.base;
    const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
    // Padding to four digits keeps the number at eleven digits and distinct per width: 390 becomes
    // 0390, 1366 stays as it is.
    const phone = `1360000${String(width).padStart(4, '0')}`;
    await api(base, '/api/users/new', {
      token: admin,
      form: { phone, pwd: 'worker-pass', name: `收件${width}`, role: 'worker' },
    });
    const reach = await api(base, '/api/messages/broadcast/count?to=worker', { token: admin });
    // Read after the new worker was added, so n includes them and the dialog must show the same
    // number.
    const n = Number(reach.count);
    expect(n).toBeGreaterThan(0);

    const page = await e2e.open();
    await page.setViewportSize({ width, height });
    await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
    await expectTab(page, '看板');
    await tapTab(page, '消息');
    await page.getByLabel('群发', { exact: true }).filter({ visible: true }).first().click();
    const text = `明天九点开会${width}`;
    await page.getByPlaceholder('要发给大家的内容').filter({ visible: true }).fill(text);
    await tap(page, '发送');
    await expectShown(page, `确定发给这 ${n} 个人吗？`);
    // Escape declines the question only: the text stays to send after all.
    await page.keyboard.press('Escape');
    await shown(page, `确定发给这 ${n} 个人吗？`).waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.getByPlaceholder('要发给大家的内容').filter({ visible: true }).inputValue())
      .toBe(text);
    await tap(page, '发送');
    await expectShown(page, `确定发给这 ${n} 个人吗？`);
    await tap(page, '确定');
    await expectShown(page, `已发给 ${n} 个人`);
    await expectShown(page, text);
    // The phone row runs first and leaves its broadcast behind, so the desk row finds two.
    await expectShown(page, `已群发 ${width === 390 ? 1 : 2} 条`);
    expect(await cutTexts(page)).toEqual([]);

    // The worker got it.
    const worker = String((await apiLogin(base, phone, 'worker-pass')).token);
    const threads = (await api(base, '/api/threads', { token: worker })) as unknown as { last?: string }[];
    expect(threads.map((t) => t.last)).toContain(text);
    expect(await shown(page, '要发给大家的内容').count()).toBe(0);
  },
);

test('a broadcast the server refuses keeps the dialog and its text, and says why', async () => {
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  await api(base, '/api/users/new', {
    token: admin,
    form: { phone: '13600009999', pwd: 'worker-pass', name: '收件长文', role: 'worker' },
  });
  // Earlier tests leave broadcasts in the list, so the count is compared before and after rather
  // than with a fixed number.
  const before = (await api(base, '/api/messages/broadcasts', { token: admin })) as unknown as unknown[];
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await tapTab(page, '消息');
  await page.getByLabel('群发', { exact: true }).filter({ visible: true }).first().click();
  const box = page.getByPlaceholder('要发给大家的内容').filter({ visible: true });
  // One character over what the server takes.
  const text = '长'.repeat(5001);
  await box.fill(text);
  await tap(page, '发送');
  // The reach was not fetched here, so the test waits for the confirm label and not for the
  // question with its number.
  await shown(page, '确定').last().waitFor();
  await tap(page, '确定');
  await expectShown(page, '群发内容最多 5000 个字');
  await expect.poll(() => box.inputValue()).toBe(text);
  const after = (await api(base, '/api/messages/broadcasts', { token: admin })) as unknown as unknown[];
  expect(after.length).toBe(before.length);
});
