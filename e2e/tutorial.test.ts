// A task's tutorial in the browser: the operator adds a picture step with a real upload, and the worker
// reads it from the hand-in form.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  cutTexts,
  expectShown,
  expectTab,
  fill,
  type Json,
  repoRoot,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

const PHOTO = join(repoRoot, 'e2e', 'fixtures', 'shopfront.jpg');
const CLIP = join(repoRoot, 'e2e', 'fixtures', 'clip.mp4');
const TITLE = '门店招牌拍照 教程';
const NOTE = '招牌四个角都要拍进去';
const WORKER = { phone: '13700000071', pwd: 'tutorial-worker-1', name: '教程小王' };

/**
 * Names a folder for screenshots; when it is unset or empty, shot does nothing and the test runs
 * the same.
 */
const SHOTS = process.env.TUTORIAL_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The visible picture whose address ends so: drawn, fully on screen, and not under anything. */
async function pictureSeen(page: Page, ending: string) {
  // Matches the end of the address, so a caller can pass just '.jpg' or a whole stored path,
  // whatever host stands before it.
  const img = page.locator(`img[src$="${ending}"]`).filter({ visible: true }).first();
  await img.waitFor({ state: 'visible', timeout: 15_000 });
  // An image element can be visible before its data has arrived; its natural width stays 0 until
  // then, so measuring waits for it.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  return img.evaluate((el: HTMLImageElement) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      inView: box.top >= 0 && box.left >= 0 && box.right <= window.innerWidth && box.height > 40,
      // react-native-web draws a picture as a background beside a hidden <img>: its box is what shows.
      onTop: top !== null && (top === el || el.parentElement?.contains(top) === true),
    };
  });
}

test('the operator adds picture and video steps with uploads and moves one; the worker reads them from the form', async () => {
  // The task and the worker's account are made through the API; only the tutorial itself goes
  // through the screens.
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const task = await api(base, '/api/projects', { token: admin, form: { title: TITLE, price: '12' } });
  expect(task.ok).toBe(true);
  const made = await api(base, '/api/users/new', { token: admin, form: { ...WORKER, role: 'worker' } });
  expect(made.ok).toBe(true);

  const op = await e2e.open();
  await uiLogin(op, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(op, '看板');
  await tapTab(op, '任务');
  await tap(op, TITLE);
  await expectShown(op, '还没写教程，点右上角加一步');
  await op.getByLabel('添加操作教程').filter({ visible: true }).first().click();
  await expectShown(op, '添加教程步骤');
  await op.getByRole('radio', { name: '图片' }).filter({ visible: true }).click();
  // Listening starts before the tap that opens the chooser, and the promise is awaited only after
  // it, so the event is neither missed nor waited for too early.
  const chooser = op.waitForEvent('filechooser');
  await tap(op, '选图片');
  await (await chooser).setFiles(PHOTO);
  await expectShown(op, '已上传好', 30_000);
  await fill(op, '注意提醒（可不填）', NOTE);
  // The dialog's preview is the uploaded file itself.
  expect(await pictureSeen(op, '.jpg')).toEqual({ inView: true, onTop: true });
  await shot(op, 'tutorial-dialog');
  await shown(op, '保存').last().click();
  await expectShown(op, '已保存');
  await expectShown(op, '第1步');
  await expectShown(op, `注意：${NOTE}`);
  // The dialog has closed by now, so this looks at the saved step in the editor.
  expect(await pictureSeen(op, '.jpg')).toEqual({ inView: true, onTop: true });
  await shot(op, 'tutorial-editor');

  // A video step, uploaded the same way, then moved up to stand first.
  await op.getByLabel('添加操作教程').filter({ visible: true }).first().click();
  await expectShown(op, '添加教程步骤');
  await op.getByRole('radio', { name: '视频' }).filter({ visible: true }).click();
  const videoChooser = op.waitForEvent('filechooser');
  await tap(op, '选视频');
  await (await videoChooser).setFiles(CLIP);
  await expectShown(op, '已上传好', 30_000);
  await expectShown(op, '点击在软件里播放');
  await shot(op, 'tutorial-video-dialog');
  await shown(op, '保存').last().click();
  await expectShown(op, '第2步');
  // The video was saved second, so moving step 2 up swaps it with the picture.
  await op.getByLabel('上移第2步').filter({ visible: true }).click();
  // The screen shows a step 2 both before and after the move, so its text proves nothing; the
  // server's order is polled until the kinds turn from image, video to video, image.
  await expect
    .poll(async () =>
      (await api<Json[]>(base, `/api/projects/${String(task.id)}/tutorials`, { token: admin })).map(
        (t) => t.kind,
      ),
    )
    .toEqual(['video', 'image']);
  await expectShown(op, '第2步');
  await shot(op, 'tutorial-editor-moved');

  const steps = await api<Json[]>(base, `/api/projects/${String(task.id)}/tutorials`, { token: admin });
  // The note has to stay with the picture after the swap, not with the position it was typed at.
  expect(steps).toMatchObject([{ kind: 'video' }, { kind: 'image', note: NOTE }]);
  // The picture now stands second, hence index 1. Its stored path is used twice: to fetch the file
  // here and to find the same picture on the worker's screen.
  const path = String(steps[1]?.content);
  expect(path).toMatch(/^\/uploads\/.+\.jpg$/);
  // The upload is compared byte for byte with the fixture, so a file re-encoded or cut short on
  // the way fails.
  const stored = Buffer.from(await (await fetch(`${base}${path}`)).arrayBuffer());
  expect(stored.equals(readFileSync(PHOTO))).toBe(true);

  // The worker gets a separate browser session while the operator's stays logged in. Opening the
  // task leads to the hand-in form, which offers the tutorial with its count of 2 steps.
  const worker = await e2e.open();
  await uiLogin(worker, WORKER.phone, WORKER.pwd);
  await expectTab(worker, '任务');
  await tap(worker, TITLE);
  await expectShown(worker, '共 2 步，点开看详细');
  await tap(worker, '操作教程');
  await expectShown(worker, '第 2 步');
  await expectShown(worker, '点击在软件里播放');
  await expectShown(worker, NOTE);
  await expectShown(worker, '问AI');
  // The full stored path is asked for here, not just '.jpg', so another picture on the page cannot
  // stand in for the uploaded one.
  expect(await pictureSeen(worker, path)).toEqual({ inView: true, onTop: true });
  expect(await cutTexts(worker)).toEqual([]);
  await shot(worker, 'tutorial-worker');
  // The view has an address of its own, and a reload loads the task again.
  expect(new URL(worker.url()).pathname).toBe(`/tutorial/${String(task.id)}`);
  // Nothing is tapped after the reload, so the note can only come back if the address alone is
  // enough to find the task and its tutorial.
  await worker.reload();
  await expectShown(worker, NOTE);

  // The picture opens full screen.
  await worker.getByLabel('教程图片').filter({ visible: true }).click();
  await worker.getByTestId('image-viewer').waitFor({ state: 'visible', timeout: 10_000 });
});
