/*
 * Follows an invite code from the account that owns it to the account that signs up with it. The
 * API supplies the facts: it creates the worker, reads the code as `work_no` and finally reads the
 * new account's `inviter`. The browser does the rest. Both tests go through `copiedInvite`, which
 * needs a logged-in page with clipboard permission already granted, and all of them use the one
 * server behind `e2e`.
 */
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
  field,
  fill,
  shown,
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();

/**
 * The grant covers the test server's origin only and belongs to the page's whole browser context,
 * so it must come before any clipboard read.
 */
async function allowClipboard(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.base });
}

const clipboard = (page: Page): Promise<string> => page.evaluate(() => navigator.clipboard.readText());

/** The invite card shows the code and copies it and its link; nothing of it is drawn cut. */
async function copiedInvite(page: Page, code: string): Promise<string> {
  await tapTab(page, '我的');
  await expectShown(page, '邀请新业务员');
  await expectShown(page, code);
  await tap(page, '复制工号');
  await expectShown(page, '工号已复制');
  await expect.poll(() => clipboard(page)).toBe(code);
  await tap(page, '复制邀请链接');
  await expectShown(page, '邀请链接已复制');
  const link = await clipboard(page);
  expect(link).toBe(`${e2e.server.base}/register?invite=${code}`);
  // Climbs five elements up from the heading to reach the card, so the number depends on how
  // deeply the heading is nested.
  const card = shown(page, '邀请新业务员').locator('xpath=ancestor::*[5]');
  expect(await cutTexts(card)).toEqual([]);
  return link;
}

test('a worker passes on the invite link; it opens the sign-up filled in, and the new account is invited by them', async () => {
  const base = e2e.server.base;
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const made = await api(base, '/api/users/new', {
    token: admin,
    form: { phone: '13711110001', pwd: 'worker-pass', name: '老周', role: 'worker' },
  });
  expect(made.ok).toBe(true);
  const inviter = await apiLogin(base, '13711110001', 'worker-pass');
  const code = String(inviter.work_no);
  // Also catches a login answer without a number: `String(undefined)` gives "undefined", which
  // fails here.
  expect(code).toMatch(/^\d{6,8}$/);

  const page = await e2e.open();
  await allowClipboard(page);
  await uiLogin(page, '13711110001', 'worker-pass');
  await expectTab(page, '我的');
  const link = await copiedInvite(page, code);

  // Someone else opens the link in a browser of their own.
  const friend = await e2e.open();
  await friend.goto(link);
  await expectShown(friend, '新业务员注册');
  const invite = field(friend, '邀请码（必填：推荐人工号或手机号）');
  await expect.poll(() => invite.inputValue()).toBe(code);
  await fill(friend, '手机号', '13711110002');
  await fill(friend, '密码', 'friend-pass');
  await fill(friend, '您的姓名', '小李');
  await tap(friend, '注册并登录');
  await expectShown(friend, '注册成功');
  const joined = await apiLogin(base, '13711110002', 'friend-pass');
  // Read through a fresh API login, so this checks what the server stored and not what the form
  // showed.
  expect(joined.inviter).toBe(code);
});

test('the operator page at a desk shows its own code and link', async () => {
  const base = e2e.server.base;
  const code = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).work_no);
  const page = await e2e.open();
  await page.setViewportSize({ width: 1366, height: 768 });
  await allowClipboard(page);
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '看板');
  await copiedInvite(page, code);
  // Someone logged in who follows an invite link lands on the home screen.
  await page.goto(`/register?invite=${code}`);
  await expectTab(page, '看板');
  // `count()` does not wait, so the tab check above has to come first to let the redirect finish.
  expect(await shown(page, '新业务员注册').count()).toBe(0);
});
