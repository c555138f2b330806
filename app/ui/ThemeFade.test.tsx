/*
 * Drives `ThemeFade` with fake timers and looks for the veil by its test id. Each test starts on
 * scheme 0, changes the scheme or only moves the counter, and then advances the clock past the
 * fade. The veil has to appear for a real change only and must not outlive the fade, however often
 * the counter moves.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import { palettes } from './palettes';
import { applyTheme, themeTick } from './theme';
import { THEME_FADE_MS, ThemeFade } from './ThemeFade';

beforeEach(() => {
  jest.useFakeTimers();
  // The JS-driven fade of the web build; the test stand-in of the native driver ends every animation at once.
  jest.replaceProperty(Platform, 'OS', 'web');
  applyTheme(0);
});
afterEach(() => jest.useRealTimers());

/**
 * Sets the scheme before moving the counter, because the component compares `themeIndex` with the
 * last one it showed when the counter moves.
 */
async function change(index: number): Promise<void> {
  await act(async () => {
    applyTheme(index);
    themeTick.bump();
  });
}

test('a scheme change fades a veil of the old background out, then removes it', async () => {
  await render(<ThemeFade />);
  expect(screen.queryByTestId('theme-fade')).toBeNull();

  await change(8);
  const veil = screen.getByTestId('theme-fade');
  expect(StyleSheet.flatten(veil.props.style).backgroundColor).toBe(palettes[0].bg);
  expect(veil.props.pointerEvents).toBe('none');

  await act(async () => {
    jest.advanceTimersByTime(THEME_FADE_MS + 100);
  });
  expect(screen.queryByTestId('theme-fade')).toBeNull();
});

// The sheet moves the counter twice per tap; a second tap may come while the first fade runs.
test.each([
  ['a tap on the sheet (change, then a second count)', [8, null]],
  ['the same scheme picked twice in a row', [8, null, 8, null]],
  ['another scheme picked while the fade runs', [8, null, 13, null]],
])('%s: the veil is gone within the fade', async (_name, steps) => {
  await render(<ThemeFade />);
  for (const step of steps) {
    // A null step moves the counter alone, which must neither restart nor stop the running fade.
    if (step === null) await act(async () => themeTick.bump());
    else await change(step);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
  // Each step has already used 50 ms, so even a fade started by the last change is well past its
  // 200 ms here.
  await act(async () => {
    jest.advanceTimersByTime(THEME_FADE_MS + 50);
  });
  expect(screen.queryByTestId('theme-fade')).toBeNull();
});

test('a redraw without a scheme change shows no veil', async () => {
  await render(<ThemeFade />);
  await act(async () => themeTick.bump());
  expect(screen.queryByTestId('theme-fade')).toBeNull();
});
