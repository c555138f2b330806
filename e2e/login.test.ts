/*
 * Checks login and registration from the browser: which tabs an operator or a worker gets, and
 * what a refused attempt leaves behind. Where the server words a refusal, the test first gets the
 * text from the API and then looks for it on screen, so wording can change without breaking the
 * test. API logins afterwards confirm whether an account really exists.
 */
import { describe, expect, test } from 'vitest';
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  api,
  apiLogin,
  expectShown,
  expectTab,
  fill,
  tabLabels,
  tap,
  uiLogin,
  useE2E,
} from './harness';

/**
 * Order matters here: the labels read from the page are compared as a list, from first to last.
 */
const ADMIN_TABS = ['看板', '单子', '任务', '消息', '人员', '我的'] as const;
const WORKER_TABS = ['任务', '我的单', '消息', '我的'] as const;

const e2e = useE2E();

describe('login', () => {
  test('the operator reaches the admin shell with its six tabs', async () => {
    const page = await e2e.open();
    await uiLogin(page, ADMIN_PHONE, ADMIN_PASSWORD);
    await expectTab(page, '看板');
    expect(await tabLabels(page, ADMIN_TABS)).toEqual([...ADMIN_TABS]);
  });

  test('a wrong password shows the server message and stays on the login screen', async () => {
    // Obtains the server's own wording for a wrong password. The browser attempt uses another
    // wrong password, so the message must not depend on what was typed.
    const answer = await api(e2e.server.base, '/api/login', { form: { phone: ADMIN_PHONE, pwd: 'not-it' } });
    expect(answer.ok).toBe(false);
    const msg = String(answer.msg ?? '');
    // An empty message would make the later check on the screen prove nothing.
    expect(msg).not.toBe('');

    const page = await e2e.open();
    await uiLogin(page, ADMIN_PHONE, 'wrong-password');
    await expectShown(page, msg);
    await expectShown(page, '登 录');
    // No tab at all means the app shell was not entered.
    expect(await page.getByRole('tab').count()).toBe(0);
  });
});

describe('registration', () => {
  test('with the operator phone as invite: dialog with the new worker number, then the worker shell', async () => {
    const phone = '13800000001';
    const page = await e2e.open();
    await tap(page, '新业务员注册');
    await fill(page, '手机号', phone);
    await fill(page, '密码', 'worker-pass-1');
    await fill(page, '您的姓名', '小王');
    await fill(page, '邀请码（必填：推荐人工号或手机号）', ADMIN_PHONE);
    await tap(page, '注册并登录');

    await expectShown(page, '注册成功');
    // Logging in over the API proves the account was stored, and supplies the worker number that
    // the dialog must show.
    const me = await apiLogin(e2e.server.base, phone, 'worker-pass-1');
    expect(me.role).toBe('worker');
    const workNo = String(me.work_no ?? '');
    expect(workNo).toMatch(/^\d+$/);
    await expectShown(page, workNo);

    await tap(page, '知道了');
    await expectTab(page, '我的单');
    expect(await tabLabels(page, WORKER_TABS)).toEqual([...WORKER_TABS]);
  });

  // Each refusal must leave the form in place and create no account.
  const refusals: { name: string; phone: string; invite: string; msg: () => Promise<string> }[] = [
    {
      name: 'without invite the app refuses before asking the server',
      phone: '13800000002',
      invite: '',
      // The expected text is fixed here because the app itself produces it, without a server reply
      // to copy.
      msg: async () => '必须填写邀请码（推荐人的工号或手机号）',
    },
    {
      name: 'with an invite nobody owns the server refuses',
      phone: '13800000003',
      invite: '19999999999',
      // A function rather than a string, because the table is built while tests are collected, and
      // the request has to wait until the test runs.
      msg: async () => {
        // Uses a phone number of its own, so this probe cannot affect the final login check on the
        // number typed in the form.
        const r = await api(e2e.server.base, '/api/register', {
          form: { phone: '13800000009', pwd: 'x-pass-1', name: 'x', role: 'worker', invite: '19999999999' },
        });
        expect(r.ok).toBe(false);
        expect(String(r.msg)).toContain('邀请码不对');
        return String(r.msg);
      },
    },
  ];

  // The name field stays blank in these cases, and the message about the invite must still be the
  // one shown.
  test.each(refusals)('$name', async ({ phone, invite, msg }) => {
    const text = await msg();
    const page = await e2e.open();
    await tap(page, '新业务员注册');
    await fill(page, '手机号', phone);
    await fill(page, '密码', 'worker-pass-1');
    await fill(page, '邀请码（必填：推荐人工号或手机号）', invite);
    await tap(page, '注册并登录');

    await expectShown(page, text);
    await expectShown(page, '注册并登录');
    // The same phone and password must fail to log in, which shows that the refused form created
    // no account.
    const login = await api(e2e.server.base, '/api/login', { form: { phone, pwd: 'worker-pass-1' } });
    expect(login.ok).toBe(false);
  });
});
