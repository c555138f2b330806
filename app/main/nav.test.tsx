import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderScreen } from '../test-utils/render';
import { closeScreen, pushScreen, resetToLogin } from './nav';

async function start(): Promise<void> {
  await renderScreen(<Text>起点</Text>, { stubs: ['Other', 'Login'] });
}

test('pushScreen resolves with the result given to closeScreen once the screen is gone', async () => {
  await start();
  let result: unknown = 'pending';
  await act(async () => {
    void pushScreen('Other', { id: 3 }).then((r) => (result = r));
  });
  expect(screen.getByText('Other')).toBeTruthy();
  expect(result).toBe('pending');
  await act(async () => closeScreen(true));
  expect(screen.getByText('起点')).toBeTruthy();
  expect(screen.queryByText('Other')).toBeNull();
  expect(result).toBe(true);
});

test('a screen that leaves another way resolves with undefined; resetToLogin leaves only the login', async () => {
  await start();
  let result: unknown = 'pending';
  await act(async () => {
    void pushScreen('Other').then((r) => (result = r));
  });
  await act(async () => resetToLogin());
  expect(screen.getByText('Login')).toBeTruthy();
  expect(screen.queryByText('起点')).toBeNull();
  expect(result).toBeUndefined();
});

test('an unknown screen resolves at once and changes nothing', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await start();
  let result: unknown = 'pending';
  await act(async () => {
    result = await pushScreen('Nowhere');
  });
  expect(result).toBeUndefined();
  expect(screen.getByText('起点')).toBeTruthy();
});
