/*
 * Tests the scheme sheet from opening to closing on a small page that reads a theme colour. The
 * page opens the sheet by a tap; a tile is then pressed and the effects are checked in the theme
 * module, the storage, the server call and the redrawn page. The last test opens the sheet
 * directly, to watch its promise settle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Api } from '../api/Api';
import { renderScreen } from '../test-utils/render';
import { palettes } from './palettes';
import { showThemeSheet } from './ThemeSheet';
import * as theme from './theme';

/**
 * Reads `theme.kPri` while drawing and subscribes to the counter, so its text colour shows whether
 * a scheme change reaches an ordinary screen.
 */
function Page(): React.JSX.Element {
  theme.useThemeTick();
  return (
    <Text onPress={() => void showThemeSheet()} style={{ color: theme.kPri }}>
      打开
    </Text>
  );
}

/**
 * The prefix `theme-tile-` is 11 characters long, so `slice(11)` leaves the index: `theme-tile-12`
 * gives 12.
 */
function tileOrder(): number[] {
  return screen.getAllByTestId(/^theme-tile-/).map((t) => Number(String(t.props.testID).slice(11)));
}

beforeEach(() => theme.applyTheme(3));
afterEach(() => jest.restoreAllMocks());

test('light schemes first, then dark ones, in table order; the current one carries the check', async () => {
  await renderScreen(<Page />);
  await fireEvent.press(screen.getByText('打开'));
  expect(await screen.findByText('换个配色')).toBeTruthy();
  expect(screen.getByText('白色调 · 亮色')).toBeTruthy();
  expect(screen.getByText('深色调')).toBeTruthy();
  // Tiles keep their index in the whole table although the light group is drawn first, so 8 to 18
  // come before 0 to 7.
  expect(tileOrder()).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 0, 1, 2, 3, 4, 5, 6, 7]);
  for (const [i, p] of palettes.entries()) {
    expect(within(screen.getByTestId(`theme-tile-${i}`)).getByText(p.name)).toBeTruthy();
  }
  expect(screen.getAllByTestId('theme-check')).toHaveLength(1);
  expect(within(screen.getByTestId('theme-tile-3')).getByTestId('theme-check')).toBeTruthy();
});

test('a tap applies the scheme at once, stores it, sends it and moves the check; the page redraws', async () => {
  const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
  await renderScreen(<Page />);
  await fireEvent.press(screen.getByText('打开'));
  const before = theme.themeTick.value;
  await fireEvent.press(await screen.findByTestId('theme-tile-12'));
  // The tile moves the counter itself only after `saveTheme` has resolved, so reaching two steps
  // means that the save is over and the storage can be read.
  await waitFor(() => expect(theme.themeTick.value).toBe(before + 2));
  expect(theme.themeIndex).toBe(12);
  expect(await AsyncStorage.getItem('theme')).toBe('12');
  expect(post).toHaveBeenCalledWith('/api/me', { theme: '12' });
  expect(within(screen.getByTestId('theme-tile-12')).getByTestId('theme-check')).toBeTruthy();
  expect(screen.getAllByTestId('theme-check')).toHaveLength(1);
  expect(screen.getByText('打开').props.style).toMatchObject({ color: palettes[12].pri });
});

test('the close button closes the sheet and settles showThemeSheet', async () => {
  await renderScreen(<Text>page</Text>);
  let closed = false;
  await act(async () => {
    void showThemeSheet().then(() => (closed = true));
  });
  await fireEvent.press(await screen.findByLabelText('关闭'));
  await waitFor(() => expect(closed).toBe(true));
});
