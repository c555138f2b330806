import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { palettes } from './palettes';
import { applyTheme, themeTick } from './theme';
import { THEME_FADE_MS, ThemeFade } from './ThemeFade';

beforeEach(() => {
  jest.useFakeTimers();
  applyTheme(0);
});
afterEach(() => jest.useRealTimers());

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

test('a redraw without a scheme change shows no veil', async () => {
  await render(<ThemeFade />);
  await act(async () => themeTick.bump());
  expect(screen.queryByTestId('theme-fade')).toBeNull();
});
