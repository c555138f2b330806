import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../api/Api';
import { renderScreen } from '../test-utils/render';
import { Updater } from '../updater/Updater';
import { HomeShell, UPDATE_CHECK_DELAY_MS } from './HomeShell';

beforeEach(() => {
  Api.role = 'worker';
  jest.spyOn(Api, 'get').mockResolvedValue([]);
  jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the start-up update check runs once the home screen has been open for its delay', async () => {
  const check = jest.spyOn(Updater, 'checkOnStart').mockResolvedValue(undefined);
  jest.useFakeTimers();
  await renderScreen(<HomeShell />);
  await act(async () => jest.advanceTimersByTime(UPDATE_CHECK_DELAY_MS - 1));
  expect(check).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(check).toHaveBeenCalledTimes(1);
  expect(UPDATE_CHECK_DELAY_MS).toBe(1500);
});

test('a home screen closed before the delay runs no check', async () => {
  const check = jest.spyOn(Updater, 'checkOnStart').mockResolvedValue(undefined);
  jest.useFakeTimers();
  await renderScreen(<HomeShell />);
  await screen.unmount();
  await act(async () => jest.advanceTimersByTime(UPDATE_CHECK_DELAY_MS * 2));
  expect(check).not.toHaveBeenCalled();
});
