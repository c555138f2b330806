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
