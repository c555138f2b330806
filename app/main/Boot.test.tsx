/*
 * Renders the whole app and checks where start-up leads: the start screen while the stored login
 * loads, the login screen without a token, or the workspace whose bottom tabs fit the stored role.
 * Before a test runs, the in-memory login loses its token and role and the Api methods are spied
 * on, so the outcome depends on what the test puts into the device stores.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import { Api } from '../api/Api';
import { login } from '../api/login';
import { MyApp } from './MyApp';

const adminTabs = ['看板', '单子', '任务', '消息', '人员', '我的'];
const workerTabs = ['任务', '我的单', '消息', '我的'];

/**
 * Kept so that a test can assert on these spies that start-up sent nothing.
 */
let calls: jest.SpyInstance[];

beforeEach(() => {
  Object.assign(login, { token: '', role: '' });
  calls = [
    jest.spyOn(Api, 'get').mockResolvedValue({}),
    jest.spyOn(Api, 'post').mockResolvedValue({}),
    jest.spyOn(Api, 'postMulti').mockResolvedValue({}),
  ];
});

afterEach(() => jest.restoreAllMocks());

async function storeLogin(role: string | null): Promise<void> {
  await SecureStore.setItemAsync('token', 'T');
  // Null leaves the role key unwritten, a different case from a stored empty string; both must end
  // in the worker tabs.
  if (role !== null) await AsyncStorage.setItem('role', role);
}

// The bottom bar's buttons are labelled "{label}, tab, {n} of {count}"; other buttons are not tabs.
function tabLabels(): string[] {
  return screen.getAllByRole('button').flatMap((b) => {
    const label = b.props.accessibilityLabel as unknown;
    // Only the bottom bar's buttons: the shown tab's own app-bar buttons have labels too.
    return typeof label === 'string' && /, tab, /.test(label) ? [label.split(',')[0]] : [];
  });
}

test('the start screen shows while the stored login is read', async () => {
  // The promise executor runs at once, so done already holds the resolver when the app renders,
  // and the load stays pending until done(false).
  let done: (v: boolean) => void = () => undefined;
  jest.spyOn(login, 'load').mockReturnValue(new Promise<boolean>((r) => (done = r)));
  await render(<MyApp />);
  expect(screen.getByText('正在启动…')).toBeTruthy();
  done(false);
  expect(await screen.findByText('登 录')).toBeTruthy();
});

test('without a stored token the login screen opens and no server call is made', async () => {
  await render(<MyApp />);
  expect(await screen.findByText('登 录')).toBeTruthy();
  expect(screen.queryByText('正在启动…')).toBeNull();
  for (const c of calls) expect(c).not.toHaveBeenCalled();
});

test.each([
  ['admin', adminTabs],
  ['channel', adminTabs],
  ['worker', workerTabs],
  ['', workerTabs],
  [null, workerTabs],
  ['guest', workerTabs],
])(
  'a stored login with role %j opens its workspace (the same tabs for admin and channel)',
  async (role, tabs) => {
    await storeLogin(role);
    await render(<MyApp />);
    await screen.findAllByText(tabs[0]);
    expect(tabLabels()).toEqual(tabs);
    expect(screen.queryByText('登 录')).toBeNull();
  },
);
