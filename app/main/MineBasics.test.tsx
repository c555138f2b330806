/*
 * Checks the two cards of the provisional own page: the scheme card opens the colour sheet, and
 * the log-out card asks first and then forgets the login. The cards run for real against a login
 * set up before each test; where log-out is tested, the server's answer is mocked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import { Api } from '../api/Api';
import { renderScreen } from '../test-utils/render';
import { applyTheme } from '../ui/theme';
import { MineBasics } from './MineBasics';

beforeEach(async () => {
  // The first test expects the name of scheme 0, so the scheme must not depend on what ran before.
  applyTheme(0);
  Object.assign(Api, {
    token: 'T',
    role: 'admin',
    name: '王',
    phone: '139',
    login_phone: '139',
    login_pwd: 'pw',
  });
  // The token is put in memory and in the secure store, so log-out can be checked against both.
  await SecureStore.setItemAsync('token', 'T');
});
afterEach(() => jest.restoreAllMocks());

test('the scheme card names the present scheme and opens the sheet', async () => {
  await renderScreen(<MineBasics />);
  expect(screen.getByText('深夜蓝')).toBeTruthy();
  await fireEvent.press(screen.getByText('换个配色'));
  expect(await screen.findByText('点一下立即生效，会自动记住')).toBeTruthy();
});

test('cancelling the log-out question sends nothing and changes nothing', async () => {
  const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
  await renderScreen(<MineBasics />, { stubs: ['Login'] });
  await fireEvent.press(screen.getByText('退出登录'));
  await fireEvent.press(await screen.findByText('取消'));
  // Waits for the dialog to close, so that a request sent on closing would be caught below.
  await waitFor(() => expect(screen.queryByText('确定退出登录？')).toBeNull());
  expect(post).not.toHaveBeenCalled();
  expect(Api.token).toBe('T');
});

test('log-out with the server unreachable still ends on the login screen with the login forgotten', async () => {
  // The failure arrives as an answer with ok false, not as a rejected promise.
  const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: false, msg: '连不上服务器，请检查网络' });
  await renderScreen(<MineBasics />, { stubs: ['Login'] });
  await fireEvent.press(screen.getByText('退出登录'));
  expect(await screen.findByText('确定退出登录？')).toBeTruthy();
  await fireEvent.press(screen.getByText('确定'));
  // The stub's name appears once log-out has navigated, so the checks below see the finished
  // state.
  expect(await screen.findByText('Login')).toBeTruthy();
  expect(post).toHaveBeenCalledWith('/api/logout');
  expect([Api.token, Api.role, Api.name]).toEqual(['', '', '']);
  expect(await SecureStore.getItemAsync('token')).toBeNull();
  // the remembered login stays for the login screen
  expect([Api.login_phone, Api.login_pwd]).toEqual(['139', 'pw']);
});
