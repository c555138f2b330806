/*
 * Runs the stack helpers against a rendered navigator where Bills and Login are stubs that show
 * their own names. Each test starts from one plain screen, drives the helpers inside act, then
 * checks both what is on screen and what the pushScreen promise gave.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderScreen } from '../test-utils/render';
import { closeScreen, pushScreen, resetToLogin } from './nav';

async function start(): Promise<void> {
  // Kb is left out of the stubs on purpose: the last test needs a name the stack does not hold.
  await renderScreen(<Text>起点</Text>, { stubs: ['Bills', 'Login'] });
}

test('pushScreen resolves with the result given to closeScreen once the screen is gone', async () => {
  await start();
  let result: unknown = 'pending';
  await act(async () => {
    // Not awaited, since the promise settles only after the screen is gone and act would never
    // finish.
    void pushScreen('Bills', { admin: true }).then((r) => (result = r));
  });
  expect(screen.getByText('Bills')).toBeTruthy();
  expect(result).toBe('pending');
  await act(async () => closeScreen(true));
  expect(screen.getByText('起点')).toBeTruthy();
  expect(screen.queryByText('Bills')).toBeNull();
  expect(result).toBe(true);
});

test('a screen that leaves another way resolves with undefined; resetToLogin leaves only the login', async () => {
  await start();
  let result: unknown = 'pending';
  await act(async () => {
    void pushScreen('Bills', { admin: false }).then((r) => (result = r));
  });
  await act(async () => resetToLogin());
  expect(screen.getByText('Login')).toBeTruthy();
  expect(screen.queryByText('起点')).toBeNull();
  // The variable began as 'pending', so undefined here proves that the promise resolved.
  expect(result).toBeUndefined();
});

test('a screen the stack does not hold resolves at once and changes nothing', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await start();
  let result: unknown = 'pending';
  await act(async () => {
    // Awaiting is fine here, because an unregistered name resolves before anything is dispatched.
    result = await pushScreen('Kb', { project: {} });
  });
  expect(result).toBeUndefined();
  expect(screen.getByText('起点')).toBeTruthy();
});

// Checked by the type check, never run: a wrong name or wrong parameters must not compile.
export function typeCheckedCalls(): void {
  // @ts-expect-error -- no screen has this name
  void pushScreen('Nowhere', {});
  // @ts-expect-error -- the order page needs its record
  void pushScreen('Order', { admin: true });
  // @ts-expect-error -- the tutorial takes the whole task record
  void pushScreen('Tutorial', { tutorials: [], projectId: 1 });
}
