/*
 * Exercises login, registration and the account's own settings over HTTP against a running server.
 * One server and one admin token serve the whole run, so accounts made by one test are still there
 * in the next. For that reason the tests that create accounts use phone numbers of their own.
 * Expected messages are compared word for word, so changing a text in the server means changing it
 * here.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  ADMIN,
  adminToken,
  get,
  login,
  newAccount,
  newWorker,
  post,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await startServer();
  admin = await adminToken(s);
});
afterAll(() => s.close());

describe('login', () => {
  test('answers the user keys beside ok and msg; /api/me adds phone and theme', async () => {
    // The spaces round the phone must be ignored; the table below shows that spaces round the
    // password are not.
    const res = await post(s, '/api/login', { phone: `  ${ADMIN.phone} `, pwd: ADMIN.pwd });
    expect(res.status).toBe(200);
    // Compares the exact set of keys, sorted on both sides so that order does not matter. An extra
    // key fails here, while toMatchObject would let it through.
    expect(Object.keys(res.body).sort()).toEqual(
      ['id', 'inviter', 'msg', 'name', 'ok', 'qr_code', 'role', 'token', 'work_no'].sort(),
    );
    expect(res.body).toMatchObject({ ok: true, role: 'admin', inviter: '', qr_code: '' });
    expect(res.body.token).toMatch(/^[0-9a-f]{64}$/);
    const me = await get(s, '/api/me', String(res.body.token));
    expect(me.body).toMatchObject({
      ok: true,
      id: res.body.id,
      phone: ADMIN.phone,
      theme: 0,
      work_no: res.body.work_no,
    });
  });

  // A wrong password and an unknown phone expect the same status and text, so the answer does not
  // tell whether a phone is registered. A phone of one space counts as empty.
  test.each([
    ['wrong password', { phone: ADMIN.phone, pwd: 'nope' }, 400, '手机号或密码不对'],
    ['unknown phone', { phone: '19999999999', pwd: 'whatever' }, 400, '手机号或密码不对'],
    [
      'password with spaces is taken as typed',
      { phone: ADMIN.phone, pwd: ` ${ADMIN.pwd} ` },
      400,
      '手机号或密码不对',
    ],
    ['empty fields', { phone: ' ', pwd: '' }, 400, '请把手机号和密码都填上'],
  ])('%s is refused', async (_name, form, status, msg) => {
    const res = await post(s, '/api/login', form);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, msg });
  });
});

describe('registration', () => {
  test('makes a worker whatever role is asked for, with a fresh digit worker number', async () => {
    const reg = await post(s, '/api/register', {
      phone: '13900000001',
      pwd: 'pass1',
      name: '张三',
      role: 'admin',
      invite: ADMIN.phone,
    });
    expect(reg.body).toMatchObject({ ok: true });
    expect(reg.body.work_no).toMatch(/^\d{6}$/);
    const res = await post(s, '/api/login', { phone: '13900000001', pwd: 'pass1' });
    // The invite was given as the admin's phone, yet the login answer must name the inviter by
    // worker number.
    const adminWorkNo = (await get(s, '/api/me', admin)).body.work_no;
    expect(res.body).toMatchObject({
      role: 'worker',
      name: '张三',
      work_no: reg.body.work_no,
      inviter: adminWorkNo,
    });
    expect(reg.body.work_no).not.toBe(adminWorkNo);
  });

  test('the invite may be the worker number of an active account, not of a disabled one', async () => {
    const inviter = await newWorker(s, '13900000002');
    const byWorkNo = await post(s, '/api/register', {
      phone: '13900000003',
      pwd: 'pass1',
      invite: inviter.workNo,
    });
    expect(byWorkNo.body.ok).toBe(true);
    await post(s, `/api/users/${inviter.id}`, { active: '0' }, admin);
    // Both ways of naming the disabled inviter must fail. The new phone can be the same in both
    // rounds because neither may create the account.
    for (const invite of [inviter.workNo, '13900000002']) {
      const res = await post(s, '/api/register', { phone: '13900000004', pwd: 'pass1', invite });
      expect(res.body).toEqual({ ok: false, msg: '邀请码不对' });
    }
  });

  // 13900000010 recurs because a refused sign-up must leave the phone free. Were one case to
  // create the account, a later one could fail for the taken phone instead of its own reason.
  test.each([
    ['unknown invite', { phone: '13900000010', pwd: 'pass1', invite: '123' }, '邀请码不对'],
    [
      'empty invite',
      { phone: '13900000010', pwd: 'pass1', invite: ' ' },
      '必须填写邀请码（推荐人的工号或手机号）',
    ],
    ['taken phone', { phone: ADMIN.phone, pwd: 'pass1', invite: ADMIN.phone }, '这个手机号已经注册过了'],
    ['short password', { phone: '13900000010', pwd: 'abc', invite: ADMIN.phone }, '密码至少 4 位'],
    [
      'letters in phone',
      { phone: '1390000abcd', pwd: 'pass1', invite: ADMIN.phone },
      '手机号格式不对，要 6 到 20 位数字',
    ],
  ])('%s is refused', async (_name, form, msg) => {
    const res = await post(s, '/api/register', form);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, msg });
  });

  test('two sign-ups racing for one phone make one account', async () => {
    const form = { phone: '13900000020', pwd: 'pass1', invite: ADMIN.phone };
    // Both requests are sent before either answer is awaited, so that they overlap on the server.
    const answers = await Promise.all([post(s, '/api/register', form), post(s, '/api/register', form)]);
    // Either request may win. Sorting compares the booleans as text, which puts false before true
    // whatever the order of the answers.
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.body.ok)?.body.msg).toBe('这个手机号已经注册过了');
  });
});

describe('own account', () => {
  test('the colour scheme is kept on the account and checked', async () => {
    const w = await newWorker(s, '13900000030');
    expect((await post(s, '/api/me', { theme: '12' }, w.token)).body.ok).toBe(true);
    for (const theme of ['19', '-1', 'abc', '1.5']) {
      const res = await post(s, '/api/me', { theme }, w.token);
      // The second argument names the theme value in the failure message, as the loop would
      // otherwise hide which one it was.
      expect(res.status, theme).toBe(400);
    }
    // Still 12 after four refusals, so none of them overwrote it; sent as text, it comes back as a
    // number.
    expect((await get(s, '/api/me', w.token)).body.theme).toBe(12);
  });

  test('changing the own password needs the old one and ends the other logins', async () => {
    await newWorker(s, '13900000040');
    // Two logins of one account give two tokens: the first changes the password and must go on
    // working, the second must be cut off with 401.
    const first = await login(s, '13900000040', 'worker-pass');
    const second = await login(s, '13900000040', 'worker-pass');
    const wrong = await post(s, '/api/pwd', { old: 'nope', pwd: 'new-pass' }, first);
    expect(wrong.body).toEqual({ ok: false, msg: '原来的密码不对' });
    expect((await post(s, '/api/pwd', { old: 'worker-pass', pwd: 'new-pass' }, first)).body.ok).toBe(true);
    expect((await get(s, '/api/me', first)).status).toBe(200);
    expect((await get(s, '/api/me', second)).status).toBe(401);
    expect((await post(s, '/api/login', { phone: '13900000040', pwd: 'worker-pass' })).body.ok).toBe(false);
    await login(s, '13900000040', 'new-pass');
  });

  test('an operator-made channel account logs in with its role', async () => {
    const ch = await newAccount(s, admin, '13900000050', 'channel');
    expect((await get(s, '/api/me', ch.token)).body.role).toBe('channel');
  });
});
