/*
 * Checks the scheme table and the module that makes one of its rows current, builds the toolkit
 * themes from it, and stores or syncs the choice. The tests share that module's state: the reset
 * before each one returns the index and colours to scheme 0 but leaves the change counter running,
 * so counter checks compare with a value read beforehand. Storage is read back directly, while
 * `Api.post` is spied on to see what goes to the account.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Api } from '../api/Api';
import { palettes } from './palettes';
import * as theme from './theme';

/**
 * Only functions and the `themeTick` object are taken out by name. The index and the colours are
 * reassigned by `applyTheme`, so they're read as `theme.kBg` and so on; destructured here they
 * would stay at their start-up values.
 */
const { applyTheme, buildTheme, isLightTheme, loadTheme, saveTheme, syncThemeFromServer, themeTick } = theme;

beforeEach(() => applyTheme(0));

test('the scheme table: 8 dark then 11 light, with the names in their fixed order', () => {
  // prettier-ignore
  expect(palettes.map((p) => p.name)).toEqual([
    '深夜蓝', '墨黑金', '暗夜紫', '森林绿', '咖啡棕', '深海青', '玫瑰红', '石墨灰',
    '米白纸', '清爽白', '雪白蓝', '暖米白', '浅灰白', '淡薄荷', '樱粉白', '雾天青', '亮柠檬', '紫雾白', '淡墨纸',
  ]);
  // Pins the flag to the position: index 8 is the first light scheme.
  expect(palettes.map((p) => p.light)).toEqual([...Array(8).fill(false), ...Array(11).fill(true)]);
  for (const p of palettes) {
    for (const c of [p.bg, p.card, p.card2, p.line, p.tx, p.muted, p.pri, p.green, p.red, p.orange]) {
      // Six digits are what `withAlpha` needs to find the red, green and blue pairs.
      expect(c).toMatch(/^#[0-9A-F]{6}$/);
    }
  }
});

describe('applyTheme', () => {
  // The table has 19 rows, so 20 wraps to 1. For -20 the remainder is -1, and adding 19 gives 18.
  // For -19 the remainder is -0, which `toBe` tells apart from 0; adding 19 before the second
  // remainder yields a plain 0.
  test.each([
    [0, 0],
    [8, 8],
    [18, 18],
    [19, 0],
    [20, 1],
    [-1, 18],
    [-19, 0],
    [-20, 18],
    [38, 0],
  ])('applyTheme(%d) makes scheme %d current', (index, want) => {
    applyTheme(index);
    const p = palettes[want];
    expect(theme.themeIndex).toBe(want);
    expect([theme.kBg, theme.kCard, theme.kCard2, theme.kLine, theme.kTx]).toEqual([
      p.bg,
      p.card,
      p.card2,
      p.line,
      p.tx,
    ]);
    expect([theme.kMuted, theme.kPri, theme.kGreen, theme.kRed, theme.kOrange]).toEqual([
      p.muted,
      p.pri,
      p.green,
      p.red,
      p.orange,
    ]);
    expect(isLightTheme()).toBe(p.light);
  });

  test('does not notify', () => {
    const seen = jest.fn();
    const stop = themeTick.listen(seen);
    applyTheme(5);
    // Unsubscribes before the assertion, so a failing check can't leave the listener in the
    // module's set for later tests.
    stop();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('buildTheme', () => {
  test('scheme 0 is dark with the dark colour roles', () => {
    const { paper, nav } = buildTheme();
    expect(paper.dark).toBe(true);
    // Primary and surface come from the scheme; the other roles listed depend on dark mode alone.
    // That is why this background differs from the navigation background checked below.
    expect(paper.colors).toMatchObject({
      primary: '#3B82F6',
      onPrimary: '#000000',
      error: '#CF6679',
      surface: '#171A21',
      onSurface: '#FFFFFF',
      background: '#121212',
    });
    expect(nav.dark).toBe(true);
    expect(nav.colors).toMatchObject({ background: '#0F1115', card: '#171A21', primary: '#3B82F6' });
  });

  test('scheme 8 is light with white cards and the light colour roles', () => {
    applyTheme(8);
    const { paper, nav } = buildTheme();
    expect(paper.dark).toBe(false);
    expect(paper.colors).toMatchObject({
      primary: '#2F6BD8',
      onPrimary: '#FFFFFF',
      error: '#B00020',
      surface: '#FFFFFF',
      onSurface: '#000000',
      background: '#FFFFFF',
    });
    expect(paper.colors.elevation.level3).toBe('#FFFFFF');
    expect(nav.dark).toBe(false);
    expect(nav.colors.background).toBe('#F5F2EA');
  });
});

describe('loading, saving and syncing the scheme', () => {
  test('no stored scheme: scheme 0, dark, and the app is told', async () => {
    const before = themeTick.value;
    // Starts away from 0, so the result can't be left over from the reset. It also shows that a
    // missing value still reaches `applyTheme`: the early return for a null result would have kept
    // scheme 4 and the old count.
    applyTheme(4);
    await loadTheme();
    expect(theme.themeIndex).toBe(0);
    expect(isLightTheme()).toBe(false);
    expect(themeTick.value).toBe(before + 1);
  });

  // 25 wraps to 6 (25 - 19), and "x" parses to NaN, which falls back to 0.
  test.each([
    ['8', 8],
    ['25', 6],
    ['x', 0],
  ])('stored "theme" %j gives scheme %d', async (stored, want) => {
    await AsyncStorage.setItem('theme', stored);
    await loadTheme();
    expect(theme.themeIndex).toBe(want);
  });

  test('saveTheme applies at once, stores the index and sends it to the account', async () => {
    const post = jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
    const before = themeTick.value;
    // -1 wraps to 18 before anything is kept, so the store and the account both receive the
    // wrapped index, as text, and not the raw argument.
    await saveTheme(-1);
    expect(theme.themeIndex).toBe(18);
    expect(themeTick.value).toBe(before + 1);
    expect(await AsyncStorage.getItem('theme')).toBe('18');
    expect(post).toHaveBeenCalledWith('/api/me', { theme: '18' });
  });

  test('a failed upload of the choice changes nothing on screen', async () => {
    jest.spyOn(Api, 'post').mockResolvedValue({ ok: false, msg: '连不上服务器，请检查网络' });
    await saveTheme(3);
    expect(theme.themeIndex).toBe(3);
  });

  // Each case starts from scheme 3, so an ignored value shows as 3 with nothing stored. An
  // accepted value is stored after wrapping: 20 is kept as "1".
  test.each([
    ['the number 12', { theme: 12 }, 12, '12'],
    ['the text " 12 "', { theme: ' 12 ' }, 12, '12'],
    ['a number out of range', { theme: 20 }, 1, '1'],
    ['no "theme"', { ok: true }, 3, null],
    ['a text that is no whole number', { theme: '1.5' }, 3, null],
    ['an empty text', { theme: '' }, 3, null],
    ['no object at all', [12], 3, null],
  ])('syncThemeFromServer with %s', async (_what, account, want, stored) => {
    const post = jest.spyOn(Api, 'post');
    applyTheme(3);
    await syncThemeFromServer(account);
    expect(theme.themeIndex).toBe(want);
    expect(await AsyncStorage.getItem('theme')).toBe(stored);
    expect(post).not.toHaveBeenCalled();
  });

  // An equal index returns before the counter moves, which spares a redraw at a login that brings
  // no change.
  test('syncThemeFromServer with the scheme already shown does not redraw', async () => {
    applyTheme(12);
    const before = themeTick.value;
    await syncThemeFromServer({ theme: 12 });
    expect(themeTick.value).toBe(before);
  });
});

// Takes the `Api.post` stubs off again, so an answer set in one test doesn't reach the next.
afterEach(() => jest.restoreAllMocks());
