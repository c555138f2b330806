/*
 * Checks the timer that HomeShell sets on mounting: the update check waits the full 1500 ms and is
 * dropped when the screen closes first. Fake timers go in before the render, because a timeout set
 * on the real clock would not follow advanceTimersByTime.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../api/Api';
import { login } from '../api/login';
import { renderScreen } from '../test-utils/render';
import { Updater } from '../updater/Updater';
import { HomeShell } from './HomeShell';

beforeEach(() => {
  login.role = 'worker';
  jest.spyOn(Api, 'get').mockResolvedValue([]);
  jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the start-up update check runs once the home screen has been open for 1500 ms', async () => {
  const check = jest.spyOn(Updater, 'checkOnStart').mockResolvedValue(undefined);
  jest.useFakeTimers();
  await renderScreen(<HomeShell />);
  // One millisecond short of the delay, so that a shorter delay would fail here.
  await act(async () => jest.advanceTimersByTime(1499));
  expect(check).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(check).toHaveBeenCalledTimes(1);
});

test('a home screen closed before then runs no check', async () => {
  const check = jest.spyOn(Updater, 'checkOnStart').mockResolvedValue(undefined);
  jest.useFakeTimers();
  await renderScreen(<HomeShell />);
  // Unmounting runs the effect's cleanup, which clears the pending timeout.
  await screen.unmount();
  await act(async () => jest.advanceTimersByTime(3000));
  expect(check).not.toHaveBeenCalled();
});
