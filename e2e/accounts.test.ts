/*
 * Drives the app in a browser against a running server and checks account work from both sides: a
 * payment picture, a worker account from creation to forced log-out, and the offer of a new build.
 * Taps and visible texts go through the harness helpers, while direct API calls prepare accounts
 * and confirm that the server agrees with the screen. The tests share one server handle, and each
 * account made here has its own phone number.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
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
  tap,
  tapTab,
  uiLogin,
  useE2E,
} from './harness';

const e2e = useE2E();
/**
 * The promise rejects when the command exits with a non-zero code, so a failed release stops the
 * test at its await.
 */
const run = promisify(execFile);

/** A worker account made through the server, logged in through the app. */
async function workerPage(phone: string): Promise<Page> {
  const { token } = await apiLogin(e2e.server.base, ADMIN_PHONE, ADMIN_PASSWORD);
  const made = await api(e2e.server.base, '/api/users/new', {
    form: { phone, pwd: 'worker-pass', name: '小周', role: 'worker', wechat: '' },
    token: String(token),
  });
  expect(made.ok).toBe(true);
  const page = await e2e.open();
  await uiLogin(page, phone, 'worker-pass');
  await expectTab(page, '我的');
  return page;
}

/** The picture of the QR card, once it has loaded. */
async function expectQrPicture(page: Page): Promise<void> {
  const img = page.locator('img[src*="/uploads/"]').filter({ visible: true });
  // `complete` is also true for a picture that failed to load, so the width must be above zero as
  // well. Polling gives the download time to finish.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
}

test('a worker uploads a payment QR picture and still sees it after a reload', async () => {
  const page = await workerPage('13700000001');
  await tapTab(page, '我的');
  await expectShown(page, '还没传，传了老板打款更快');
  // The wait starts before the tap, or the event could pass unheard; awaiting it here would block,
  // since only the tap opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, '我的收款码');
  await (await chooser).setFiles(join(repoRoot, 'e2e', 'qrcode.png'));
  await expectShown(page, '收款码已换好');
  await expectShown(page, '已上传，点一下可以换');
  await expectQrPicture(page);

  // The reload drops everything held in the page's memory, so the picture must now come from the
  // server, under a login that outlives the reload.
  await page.reload();
  await expectTab(page, '我的');
  await tapTab(page, '我的');
  await expectShown(page, '已上传，点一下可以换');
  await expectQrPicture(page);

  await tap(page, '我的账单');
  await expectShown(page, '账单');
  await goBack(page);
  await expectShown(page, '我的收款码');
});

test('the operator creates a worker, disables and restores it, and forces it to log out', async () => {
  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectTab(page, '人员');
  await tapTab(page, '人员');
  await tap(page, '新建');
  await expectShown(page, '新建账号');
  await fill(page, '手机号（他用来登录）', '13700000002');
  await fill(page, '姓名或店名', '小刘');
  await fill(page, '初始密码（至少4位）', 'liu-pass');
  // The role chips of the dialog (the screens below show the word "业务员" too).
  await page.getByRole('radio', { name: '业务员' }).click();
  await tap(page, '建好');
  await expectShown(page, '13700000002 · 业务员');

  // Tried three times with the same credentials: accepted at first, refused while the account is
  // disabled, accepted again once restored.
  const login = () => api(e2e.server.base, '/api/login', { form: { phone: '13700000002', pwd: 'liu-pass' } });
  expect((await login()).ok).toBe(true);

  await tap(page, '小刘');
  await expectShown(page, '人员详情');
  await tap(page, '停用账号');
  await expectShown(page, '停用「小刘」的账号？');
  await tap(page, '确定');
  await expectShown(page, '已停用');
  await expectShown(page, '恢复账号');
  expect(await login()).toMatchObject({ ok: false, msg: '账号已停用' });

  await tap(page, '恢复账号');
  await tap(page, '确定');
  await expectShown(page, '已恢复');
  await expectShown(page, '停用账号');
  // This token is shown to work before the forced log-out, so its later refusal can be put down to
  // that step.
  const { token } = await login();
  expect((await api(e2e.server.base, '/api/me', { token: String(token) })).ok).toBe(true);

  await tap(page, '让他退出登录');
  await tap(page, '确定');
  await expectShown(page, '已让他下线');
  expect(await api(e2e.server.base, '/api/me', { token: String(token) })).toMatchObject({
    ok: false,
    msg: '请先登录',
  });

  await goBack(page);
  await expectShown(page, '人员管理');
  await tapTab(page, '我的');
  await tap(page, '账单结算');
  await expectShown(page, '账单');
});

test('a published build is offered at start-up, and "以后再说" keeps it away at the next start', async () => {
  // A small package: the release command takes only a ZIP holding an Android manifest.
  const apk = join(repoRoot, 'e2e', 'fixtures', 'app.apk');
  // Runs in a process of its own, with `DATA_DIR` pointing at the test server's data so that the
  // build lands there.
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/release-cli.ts',
      '--apk',
      apk,
      '--build',
      '7',
      '--version',
      '1.7.0',
      '--note',
      '更快了',
    ],
    { cwd: join(repoRoot, 'server'), env: { ...process.env, DATA_DIR: e2e.server.dataDir } },
  );

  const page = await e2e.open();
  await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
  await expectShown(page, '发现新版本');
  await expectShown(page, '新版本：1.7.0');
  await expectShown(page, '更快了');
  await tap(page, '以后再说');
  await shown(page, '发现新版本').first().waitFor({ state: 'hidden' });

  // Listening begins before the reload so that an early answer isn't missed. That answer still
  // names build 7, so a missing dialog means the postponement was remembered, not that the release
  // is gone.
  const checked = page.waitForResponse((r) => r.url().includes('/api/app/version'));
  await page.reload();
  await expectTab(page, '看板');
  expect(await (await checked).json()).toMatchObject({ ok: true, build: 7 });
  // The answer is in; the offer would follow within the same turn of the event loop.
  await page.waitForTimeout(500);
  // `count()` reads the page at once without waiting, hence the pause before it.
  expect(await shown(page, '发现新版本').count()).toBe(0);
});
