import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  expectShown,
  expectTab,
  fill,
  goBack,
  repoRoot,
  shown,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const PHOTO = join(repoRoot, 'server', 'test', 'fixtures', 'photo.jpg');
/** How long the other side may take to see a message: a 3-second poll and its answer. */
const SEEN_MS = 4000;

/** The row of a thread card: the block around the smallest one holding the name and the last line. */
function card(page: Page, name: string, last: string): Locator {
  return page
    .locator('div')
    .filter({ visible: true })
    .filter({ has: shown(page, name) })
    .filter({ has: shown(page, last) })
    .last()
    .locator('xpath=..');
}

async function send(page: Page, text: string): Promise<void> {
  await fill(page, '输入消息…', text);
  await page.getByLabel('发送', { exact: true }).filter({ visible: true }).click();
}

/**
 * The text is on screen and drawn where it is, not covered. Screens under the top one stay in the page
 * (the list under a chat shows the same last message), so one of the matches must be the one on top.
 */
async function expectSeen(page: Page, text: string, timeout = SEEN_MS): Promise<void> {
  await expectShown(page, text, timeout);
  const onTop = () =>
    shown(page, text).evaluateAll((nodes) =>
      nodes.some((node) => {
        const r = node.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && (hit === node || node.contains(hit));
      }),
    );
  // A list jumps to its end a moment after the message is drawn.
  await expect.poll(onTop, { timeout: 2000 }).toBe(true);
}

/** The picture of an image message has loaded and lies inside the viewport. */
async function expectPicture(page: Page, timeout = SEEN_MS): Promise<void> {
  const img = page.locator('img[src*="/uploads/"]').filter({ visible: true }).last();
  await img.waitFor({ state: 'visible', timeout });
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 5000 })
    .toBe(true);
  const inView = async () => {
    const box = await img.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= 844;
  };
  await expect.poll(inView, { timeout: 2000 }).toBe(true);
}

test('a worker and the operator exchange a text and a picture; unread counts come and go', async () => {
  const base = e2e.server.base;
  const admin = await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD);
  await api(base, '/api/me', { form: { name: '运营小张' }, token: String(admin.token) });
  const reg = await api(base, '/api/register', {
    form: { phone: '13900000021', pwd: 'worker-pass-1', name: '小李', invite: ADMIN_PHONE },
  });
  expect(reg.ok).toBe(true);
  // A history longer than the screen, so that the chat has to open at its end.
  const workerId = String((await apiLogin(base, '13900000021', 'worker-pass-1')).id);
  for (let i = 1; i <= 25; i++) {
    await api(base, '/api/messages', {
      form: { peer: workerId, body: `旧消息 ${i}`, order_id: '0' },
      token: String(admin.token),
    });
  }

  const worker = await e2e.open();
  await uiLogin(worker, '13900000021', 'worker-pass-1');
  await expectTab(worker, '消息');
  const operator = await e2e.open();
  await uiLogin(operator, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(operator, '消息');
  await tapTab(operator, '消息');
  await expectShown(operator, '小李');
  // While nothing changes, the list's polls are answered 304 and the list stays as it was.
  const polled: number[] = [];
  operator.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/threads') polled.push(r.status());
  });
  await expect.poll(() => polled.includes(304), { timeout: 6000 }).toBe(true);
  await expectShown(operator, '小李');

  // The worker writes first, from its conversations list.
  await tapTab(worker, '消息');
  const history = card(worker, '运营小张', '旧消息 25');
  await shown(history, '25').waitFor({ state: 'visible', timeout: 10_000 });
  await history.click();
  await expectSeen(worker, '旧消息 25', 10_000);
  await send(worker, '你好，我是小李');
  await expectSeen(worker, '你好，我是小李', 10_000);

  // The operator's list polls every 4 seconds: the unread count shows without a tap.
  const unread = card(operator, '小李', '你好，我是小李');
  await unread.waitFor({ state: 'visible', timeout: 6000 });
  await shown(unread, '1').waitFor({ state: 'visible', timeout: 1000 });

  await unread.click();
  await expectSeen(operator, '你好，我是小李', 10_000);
  await send(operator, '收到，请把门头照发来');
  await expectSeen(operator, '收到，请把门头照发来', 10_000);
  await expectSeen(worker, '收到，请把门头照发来');

  // A picture from the operator reaches the open chat of the worker.
  await operator.getByLabel('发送文件', { exact: true }).click();
  const chooser = operator.waitForEvent('filechooser');
  await shown(operator, '图片').last().click();
  await (await chooser).setFiles(PHOTO);
  await expectPicture(operator, 15_000);
  await expectPicture(worker);

  // Back in the list the count is gone: opening the chat read the message.
  await goBack(operator);
  const read = card(operator, '小李', '[图片]');
  await read.waitFor({ state: 'visible', timeout: 6000 });
  expect(await shown(read, '1').count()).toBe(0);

  // The worker leaves; the next message shows as unread in its list, and reading it clears the count.
  await goBack(worker);
  await read.click();
  await send(operator, '照片要清楚些');
  const pending = card(worker, '运营小张', '照片要清楚些');
  await pending.waitFor({ state: 'visible', timeout: 7000 });
  await shown(pending, '1').waitFor({ state: 'visible', timeout: 1000 });
  await pending.click();
  await expectSeen(worker, '照片要清楚些', 10_000);
  await goBack(worker);
  const cleared = card(worker, '运营小张', '照片要清楚些');
  await cleared.waitFor({ state: 'visible', timeout: 6000 });
  await expect.poll(() => shown(cleared, '1').count(), { timeout: 6000 }).toBe(0);
});

test('a long conversation opens at its newest page and older messages come in as the user scrolls up', async () => {
  const base = e2e.server.base;
  const admin = await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD);
  const partner = await api(base, '/api/users/new', {
    form: { phone: '13900000031', pwd: 'partner-pass-1', name: '渠道老陈', role: 'channel', wechat: '' },
    token: String(admin.token),
  });
  expect(partner.ok).toBe(true);
  const partnerLogin = await apiLogin(base, '13900000031', 'partner-pass-1');
  const me = await api(base, '/api/me', { token: String(partnerLogin.token) });
  const reg = await api(base, '/api/register', {
    form: { phone: '13900000032', pwd: 'worker-pass-1', name: '小周', invite: String(me.work_no) },
  });
  expect(reg.ok).toBe(true);
  const workerLogin = await apiLogin(base, '13900000032', 'worker-pass-1');
  // Fifty messages, half from each side (each may send thirty a minute).
  for (let i = 1; i <= 50; i++) {
    const [from, to] = i % 2 ? [partnerLogin, workerLogin] : [workerLogin, partnerLogin];
    const sent = await api(base, '/api/messages', {
      form: { peer: String(to.id), body: `第 ${i} 句`, order_id: '0' },
      token: String(from.token),
    });
    expect(sent.ok).toBe(true);
  }

  const worker = await e2e.open();
  await uiLogin(worker, '13900000032', 'worker-pass-1');
  await expectTab(worker, '消息');
  await tapTab(worker, '消息');
  const history = card(worker, '渠道老陈', '第 50 句');
  await history.waitFor({ state: 'visible', timeout: 10_000 });
  await history.click();
  await expectSeen(worker, '第 50 句', 10_000);
  expect(await worker.getByText('第 20 句', { exact: true }).count()).toBe(0);

  // The user scrolls up step by step: older pages come in above, and what is on screen never jumps
  // back down (the oldest message in view only ever gets older), until the very first message.
  const oldestInView = () =>
    worker.evaluate(() => {
      const seen = [...document.querySelectorAll('div')]
        .filter((d) => /^第 \d+ 句$/.test(d.textContent ?? '') && d.children.length === 0)
        .filter((d) => {
          const r = d.getBoundingClientRect();
          return r.height > 0 && r.top >= 56 && r.bottom <= 780;
        })
        .map((d) => Number(/\d+/.exec(d.textContent ?? '')![0]));
      return seen.length ? Math.min(...seen) : 0;
    });
  await worker.mouse.move(195, 400);
  const steps: number[] = [await oldestInView()];
  for (let i = 0; i < 40 && steps.at(-1) !== 1; i++) {
    await worker.mouse.wheel(0, -400);
    await worker.waitForTimeout(150);
    steps.push(await oldestInView());
  }
  expect(steps.at(-1)).toBe(1);
  for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThanOrEqual(steps[i - 1]!);
  await expectSeen(worker, '第 1 句', 1000);
});
