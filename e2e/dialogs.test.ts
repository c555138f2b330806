/*
 * Drives the operator's task screens at phone size and checks two habits of their dialogs: how
 * multi-line fields follow the amount of text, and that Escape throws input away. Both tests log
 * in as the admin in a fresh profile and reach the dialogs through the task tab. Fields are found
 * by their hint text, and the height checks compare measurements with each other rather than with
 * fixed pixel values.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  expectShown,
  expectTab,
  field,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

/**
 * These hints serve as selectors and are matched exactly, so a hint reworded in the app has to be
 * changed here too.
 */
const NAME = '任务名称，例：门店招牌拍照';
const FLOW = '操作说明（业务员能看到）';
const KB = '例：报单前先拍门头照，再拍营业执照；奖励每张12元。';

async function heightOf(page: Page, hint: string): Promise<number> {
  return (await field(page, hint).boundingBox())?.height ?? 0;
}

/** Types the lines and answers the field's height and whether its text still overflows it. */
async function typeLines(page: Page, hint: string, n: number): Promise<{ h: number; scrolls: boolean }> {
  const text = Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');
  await field(page, hint).fill(text);
  // The field takes its new height in the frame after the text changes.
  await page.waitForTimeout(100);
  // Measured after the same pause as the height: reading earlier could report an overflow that the
  // field is about to grow out of.
  const scrolls = await field(page, hint).evaluate((el) => el.scrollHeight > el.clientHeight);
  return { h: await heightOf(page, hint), scrolls };
}

/**
 * The click puts the focus inside the dialog, so that the key press goes there. Waiting for
 * `hidden` also succeeds when the field is removed from the page.
 */
async function expectClosedByEscape(page: Page, hint: string): Promise<void> {
  await field(page, hint).waitFor({ state: 'visible' });
  await field(page, hint).click();
  await page.keyboard.press('Escape');
  await field(page, hint).waitFor({ state: 'hidden', timeout: 5000 });
}

test('multi-line fields grow with their text between their fewest and most lines', async () => {
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await tapTab(page, '任务');
  await expectShown(page, '任务管理');
  await tap(page, '新建任务');

  // The hint is drawn at 13; typed text at 14.
  const size = () => field(page, NAME).evaluate((el) => getComputedStyle(el).fontSize);
  expect(await size()).toBe('13px');
  await field(page, NAME).fill('门店');
  expect(await size()).toBe('14px');

  // Instructions: one to three lines.
  const flow1 = await heightOf(page, FLOW);
  const flow2 = await typeLines(page, FLOW, 2);
  const flow3 = await typeLines(page, FLOW, 3);
  const flow5 = await typeLines(page, FLOW, 5);
  expect(flow2.h).toBeGreaterThan(flow1);
  expect(flow3.h).toBeGreaterThan(flow2.h);
  expect(flow3.scrolls).toBe(false);
  // Five lines stand exactly as high as three, which shows the upper limit. Below, nine lines
  // against six do the same for the material.
  expect(flow5.h).toBe(flow3.h);
  // Deleting lines shrinks it again.
  expect((await typeLines(page, FLOW, 1)).h).toBe(flow1);

  // Assistant material: three to six lines.
  const kb3 = (await typeLines(page, KB, 3)).h;
  expect(await heightOf(page, KB)).toBe(kb3);
  const kb6 = await typeLines(page, KB, 6);
  expect(kb6.h).toBeGreaterThan(kb3);
  expect(kb6.scrolls).toBe(false);
  expect((await typeLines(page, KB, 9)).h).toBe(kb6.h);
});

test('Escape closes the task dialog, the basic-data dialog and the item dialog without saving', async () => {
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await tapTab(page, '任务');
  await expectShown(page, '任务管理');

  await tap(page, '新建任务');
  await field(page, NAME).fill('不会保存的任务');
  await expectClosedByEscape(page, NAME);
  // `count()` doesn't wait, so this check relies on the dialog having closed just before.
  expect(await shown(page, '不会保存的任务').count()).toBe(0);

  // This task is really saved, because the basic-data and item dialogs are opened from an existing
  // task.
  await tap(page, '新建任务');
  await field(page, NAME).fill('按键测试任务');
  await field(page, '每单给业务员多少钱').fill('10');
  await shown(page, '保存').last().click();
  await expectShown(page, '任务已建好');
  await tap(page, '按键测试任务');
  await expectShown(page, '要交的资料');

  await page.getByText('点这里改名称和金额').filter({ visible: true }).first().click();
  await expectShown(page, '任务基本信息');
  await field(page, '任务名称').fill('改过的名字');
  await expectClosedByEscape(page, '任务名称');
  expect(await shown(page, '改过的名字').count()).toBe(0);

  await shown(page, '添加').first().click();
  await expectShown(page, '添加资料项');
  await field(page, '名称，例：身份证正面').fill('不会保存的资料');
  await expectClosedByEscape(page, '名称，例：身份证正面');
  expect(await shown(page, '不会保存的资料').count()).toBe(0);
  await expectShown(page, '还没加资料项，点右上角加一个');
});
