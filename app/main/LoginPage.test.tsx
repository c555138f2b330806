/*
 * Drives LoginPage through its visible fields and buttons against faked Api answers, and checks
 * three things: which requests go out, what ends up in the login state and the device stores, and
 * which screen or message follows. A test first calls serve to set the answers, then open to
 * render the page, and then types and taps. The recorded posts show both the order of requests and
 * that a refused form sends nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import { StackActions } from '@react-navigation/native';

import { Api } from '../api/Api';
import { login } from '../api/login';
import type { Answer } from '../api/json';
import { renderScreen } from '../test-utils/render';
import { applyTheme, themeIndex } from '../ui/theme';
import { LoginPage } from './LoginPage';
import { navRef } from './nav';

type Fields = Record<string, string> | undefined;

/**
 * The answer's names differ from the login state's: id is expected there as uid, and qr_code as
 * qrcode.
 */
const loginOk = {
  ok: true,
  token: 'T1',
  id: 42,
  role: 'worker',
  name: '李四',
  work_no: '1007',
  inviter: '王五',
  qr_code: '/uploads/qr.png',
};

let posts: { path: string; fields: Fields }[];

// A stand-in server: answers by path; every POST is recorded.
function serve(answers: Record<string, Answer>, me: Answer = { ok: true }): void {
  // Emptied here, so a test that expects no posts has to call serve before it taps.
  posts = [];
  // A path without an entry is refused with a message, so a request that a test did not plan for
  // cannot pass as a success.
  jest.spyOn(Api, 'post').mockImplementation(async (path: string, fields?: Record<string, string>) => {
    posts.push({ path, fields });
    return answers[path] ?? { ok: false, msg: '没有' };
  });
  // The account answer is separate because the page asks for it after a successful login, to take
  // over the colour scheme.
  jest.spyOn(Api, 'get').mockImplementation(async (path: string) => (path === '/api/me' ? me : {}));
}

async function open(): Promise<void> {
  // The Home stub gives the page a route to go to; finding its text is how the tests tell that the
  // login screen was left.
  await renderScreen(<LoginPage />, { name: 'Login', stubs: ['Home'] });
}

async function type(hint: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText(hint), text);
}

async function tap(text: string): Promise<void> {
  await fireEvent.press(screen.getByText(text));
}

beforeEach(() => {
  // Has to happen before the render: the page copies login_phone and login_pwd into its fields
  // when it mounts, so values left by an earlier test would show up in them.
  Object.assign(login, { token: '', uid: 0, role: '', name: '', phone: '', login_phone: '', login_pwd: '' });
  // Undoes the scheme 12 that one of the tests switches to.
  applyTheme(0);
});

afterEach(() => jest.restoreAllMocks());

describe('checks before anything is sent', () => {
  // A phone of blanks counts as empty because it is trimmed before the check.
  test.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['13800000000', ''],
  ])('phone %j with password %j: asks for both', async (phone, pwd) => {
    serve({});
    await open();
    await type('手机号', phone);
    await type('密码', pwd);
    await tap('登 录');
    expect(await screen.findByText('请把手机号和密码都填上')).toBeTruthy();
    expect(posts).toEqual([]);
  });

  test('registration without an invite code is refused, after the phone and password check', async () => {
    serve({});
    await open();
    await tap('新业务员注册');
    // With everything empty, the message about phone and password comes first; the invite code is
    // looked at once those two are filled.
    await tap('注册并登录');
    expect(await screen.findByText('请把手机号和密码都填上')).toBeTruthy();
    await type('手机号', '13800000000');
    await type('密码', 'pw');
    await type('邀请码（必填：推荐人工号或手机号）', '   ');
    await tap('注册并登录');
    expect(await screen.findByText('必须填写邀请码（推荐人的工号或手机号）')).toBeTruthy();
    expect(posts).toEqual([]);
  });
});

describe('login', () => {
  test('sends the phone trimmed and the password as typed, fills the login state and opens home', async () => {
    serve({ '/api/login': loginOk });
    await open();
    await type('手机号', '  13800000000 ');
    await type('密码', ' p w ');
    await tap('登 录');
    expect(await screen.findByText('Home')).toBeTruthy();
    // Blanks can be part of a password, so ' p w ' must arrive unchanged while the phone loses its
    // outer blanks.
    expect(posts).toEqual([{ path: '/api/login', fields: { phone: '13800000000', pwd: ' p w ' } }]);
    expect(login).toMatchObject({
      token: 'T1',
      uid: 42,
      role: 'worker',
      name: '李四',
      phone: '13800000000',
      work_no: '1007',
      inviter: '王五',
      qrcode: '/uploads/qr.png',
    });
    expect(await SecureStore.getItemAsync('token')).toBe('T1');
    expect(await SecureStore.getItemAsync('login_pwd')).toBe(' p w ');
    expect(await AsyncStorage.getItem('login_phone')).toBe('13800000000');
  });

  test('with "remember password" unticked the stored password is deleted and the stored phone kept', async () => {
    // The stored phone differs from the one typed below, so the test can tell a kept value from a
    // rewritten one.
    await AsyncStorage.setItem('login_phone', '13900000000');
    await SecureStore.setItemAsync('login_pwd', 'old');
    serve({ '/api/login': loginOk });
    await open();
    await type('手机号', '13800000000');
    await type('密码', 'pw');
    await tap('记住密码（7 天内不用重新登录）');
    await tap('登 录');
    await screen.findByText('Home');
    expect(await SecureStore.getItemAsync('login_pwd')).toBeNull();
    expect(await AsyncStorage.getItem('login_phone')).toBe('13900000000');
  });

  // The first column only completes the test's title; the second is the server's answer and the
  // third the text expected on screen.
  test.each([
    ['the server message', { ok: false, msg: '密码不对' }, '密码不对'],
    ['the transport message', { ok: false, msg: '连不上服务器，请检查网络' }, '连不上服务器，请检查网络'],
    ['登录失败 without a message', { ok: false }, '登录失败'],
    ['登录失败 for an answer that is no object', [1], '登录失败'],
    ['登录失败 for "ok" that is not exactly true', { ok: 'true', token: 'x' }, '登录失败'],
  ])('a refused login shows %s and stays', async (_what, answer, text) => {
    serve({ '/api/login': answer });
    await open();
    await type('手机号', '13800000000');
    await type('密码', 'pw');
    await tap('登 录');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    expect(login.token).toBe('');
  });

  test('an answer without a token still logs in, with an empty token', async () => {
    // Without token and work_no in the answer, both are expected as empty strings rather than
    // undefined.
    serve({ '/api/login': { ok: true, id: 1, role: 'admin' } });
    await open();
    await type('手机号', '1');
    await type('密码', '2');
    await tap('登 录');
    await screen.findByText('Home');
    expect([login.token, login.role, login.work_no]).toEqual(['', 'admin', '']);
  });

  test("takes over the account's colour scheme", async () => {
    // The scheme comes as the text '12', is applied as the number 12 and is stored as text again.
    serve({ '/api/login': loginOk }, { ok: true, theme: '12' });
    await open();
    await type('手机号', '1');
    await type('密码', '2');
    await tap('登 录');
    await screen.findByText('Home');
    expect(themeIndex).toBe(12);
    expect(await AsyncStorage.getItem('theme')).toBe('12');
  });

  test('the remembered phone and password are filled in', async () => {
    serve({});
    // Set before open, since the fields take their starting values from the login state at the
    // first render.
    Object.assign(login, { login_phone: '13700000000', login_pwd: 'saved' });
    await open();
    expect(screen.getByDisplayValue('13700000000')).toBeTruthy();
    expect(screen.getByDisplayValue('saved')).toBeTruthy();
  });
});

describe('registration', () => {
  async function register(name: string): Promise<void> {
    await open();
    await tap('新业务员注册');
    // Before the tap this text is the switch at the bottom; after it, the switch offers the way
    // back to login and the subtitle carries the text, so exactly one match remains.
    expect(screen.getAllByText('新业务员注册').length).toBe(1);
    await type('手机号', ' 13600000000 ');
    await type('密码', ' pw ');
    await type('您的姓名', name);
    await type('邀请码（必填：推荐人工号或手机号）', ' 1001 ');
    await tap('注册并登录');
  }

  test('sends a worker registration (empty name = 业务员), logs in and shows the new worker number', async () => {
    serve({ '/api/register': { ok: true, work_no: '1008' }, '/api/login': loginOk });
    await register('  ');
    expect(await screen.findByText('注册成功')).toBeTruthy();
    expect(screen.getByText('1008')).toBeTruthy();
    // The dialog lies above the home screen, so both texts are present at the same time.
    expect(screen.getByText('Home')).toBeTruthy();
    expect(posts[0]).toEqual({
      path: '/api/register',
      fields: { phone: '13600000000', pwd: ' pw ', name: '业务员', role: 'worker', invite: '1001' },
    });
    // The login that follows reuses what was typed for the registration: the trimmed phone and the
    // untouched password.
    expect(posts[1]).toEqual({ path: '/api/login', fields: { phone: '13600000000', pwd: ' pw ' } });
    await tap('知道了');
    await waitFor(() => expect(screen.queryByText('注册成功')).toBeNull());
  });

  test('a name is sent trimmed; an answer without work_no shows —', async () => {
    serve({ '/api/register': { ok: true }, '/api/login': loginOk });
    await register(' 赵六 ');
    expect(await screen.findByText('注册成功')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(posts[0].fields?.name).toBe('赵六');
  });

  test('a refused registration shows the message and keeps the form as typed', async () => {
    serve({ '/api/register': { ok: false, msg: '邀请码不对' } });
    await register('赵六');
    expect(await screen.findByText('邀请码不对')).toBeTruthy();
    expect(posts.length).toBe(1);
    expect(screen.getByDisplayValue('赵六')).toBeTruthy();
    // Trimming applies to the values sent; the field itself keeps its blanks.
    expect(screen.getByDisplayValue(' 1001 ')).toBeTruthy();
  });

  test('registered but the login fails: the login toast, and the worker number still shows', async () => {
    serve({ '/api/register': { ok: true, work_no: '1009' }, '/api/login': { ok: false, msg: '账号已停用' } });
    await register('');
    expect(await screen.findByText('账号已停用')).toBeTruthy();
    // The account exists by now although the login was refused, so its worker number must still
    // reach the user.
    expect(await screen.findByText('1009')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
  });

  test('the login screen left while the registration runs: no login and no worker-number dialog', async () => {
    serve({ '/api/login': loginOk });
    let answer: (a: Answer) => void = () => undefined;
    // Replaces the implementation set by serve but goes on filling its posts list. The
    // registration hangs until answer is called, while a login would succeed at once, so a missing
    // login post shows that the page itself stopped.
    jest.spyOn(Api, 'post').mockImplementation((path: string, fields?: Record<string, string>) => {
      posts.push({ path, fields });
      return path === '/api/register' ? new Promise<Answer>((r) => (answer = r)) : Promise.resolve(loginOk);
    });
    await register('');
    // The page has to be gone before the answer arrives; in the other order the login would start
    // as usual.
    await act(async () => navRef.dispatch(StackActions.replace('Home')));
    await act(async () => answer({ ok: true, work_no: '1010' }));
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('注册成功')).toBeNull();
    expect(posts.map((p) => p.path)).toEqual(['/api/register']);
  });

  test('without a message a failed registration says 注册失败', async () => {
    // A bare string instead of an object must count as a refusal too.
    serve({ '/api/register': 'oops' });
    await register('');
    expect(await screen.findByText('注册失败')).toBeTruthy();
  });
});

test('a second tap while the request runs sends nothing more', async () => {
  serve({});
  let answer: (a: Answer) => void = () => undefined;
  // The request stays open until answer is called, which leaves time for the second tap.
  const post = jest.spyOn(Api, 'post').mockImplementation(() => new Promise<Answer>((r) => (answer = r)));
  await open();
  await type('手机号', '1');
  await type('密码', '2');
  await tap('登 录');
  expect(screen.getByTestId('login-busy')).toBeTruthy();
  // While busy, the spinner replaces the button's label, so the tap goes to the spinner; fireEvent
  // looks for the press handler in its ancestors and finds the button's.
  await fireEvent.press(screen.getByTestId('login-busy'));
  expect(post).toHaveBeenCalledTimes(1);
  await act(async () => answer({ ok: false, msg: '不行' }));
  expect(await screen.findByText('不行')).toBeTruthy();
  // After the refusal the label is back, so the user can try again.
  expect(screen.getByText('登 录')).toBeTruthy();
});
