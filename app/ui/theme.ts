// The current colour scheme: ten colour statics that every control reads when it draws, the change
// counter that makes the app redraw, and the themes of the toolkit built from the statics.
import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { me } from '../api/accounts';
import { isObj, str } from '../api/json';
import { withLimit } from '../api/limit';
import { prefs } from '../api/prefs';
import { palettes } from './palettes';

const STORE_MS = 4000;

export let themeIndex = 0;
export let kBg = palettes[0].bg;
export let kCard = palettes[0].card;
export let kCard2 = palettes[0].card2;
export let kLine = palettes[0].line;
export let kTx = palettes[0].tx;
export let kMuted = palettes[0].muted;
export let kPri = palettes[0].pri;
export let kGreen = palettes[0].green;
export let kRed = palettes[0].red;
export let kOrange = palettes[0].orange;

type Listener = () => void;
const listeners = new Set<Listener>();

/** Counts scheme changes; the root view and every screen redraw when it moves. */
export const themeTick = {
  value: 0,
  listen(fn: Listener): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
  bump(): void {
    themeTick.value += 1;
    for (const fn of [...listeners]) fn();
  },
};

const readTick = (): number => themeTick.value;

/** Every screen calls this first, so it draws again with the new colours after a scheme change. */
export function useThemeTick(): number {
  return useSyncExternalStore(themeTick.listen, readTick, readTick);
}

/** "#RRGGBB" at the given opacity (0 … 1) as an rgba() colour. */
export function withAlpha(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Makes a scheme current without telling anyone; indices outside the table wrap around. */
export function applyTheme(index: number): void {
  const n = palettes.length;
  const i = ((Math.trunc(index) % n) + n) % n;
  const p = palettes[i];
  themeIndex = i;
  kBg = p.bg;
  kCard = p.card;
  kCard2 = p.card2;
  kLine = p.line;
  kTx = p.tx;
  kMuted = p.muted;
  kPri = p.pri;
  kGreen = p.green;
  kRed = p.red;
  kOrange = p.orange;
}

export function isLightTheme(): boolean {
  return palettes[themeIndex]?.light ?? false;
}

export type AppTheme = { paper: MD3Theme; nav: NavTheme };

/** The toolkit themes (react-native-paper and React Navigation) from the current statics. */
export function buildTheme(): AppTheme {
  const light = isLightTheme();
  const base = light ? MD3LightTheme : MD3DarkTheme;
  const paper: MD3Theme = {
    ...base,
    dark: !light,
    colors: {
      ...base.colors,
      primary: kPri,
      onPrimary: light ? '#FFFFFF' : '#000000',
      primaryContainer: withAlpha(kPri, 0.16),
      onPrimaryContainer: kTx,
      secondary: '#03DAC6',
      onSecondary: '#000000',
      secondaryContainer: withAlpha(kPri, 0.16),
      onSecondaryContainer: kTx,
      error: light ? '#B00020' : '#CF6679',
      onError: light ? '#FFFFFF' : '#000000',
      surface: kCard,
      onSurface: light ? '#000000' : '#FFFFFF',
      background: light ? '#FFFFFF' : '#121212',
      onBackground: light ? '#000000' : '#FFFFFF',
      surfaceVariant: kCard2,
      onSurfaceVariant: kMuted,
      outline: kLine,
      outlineVariant: kLine,
      inverseSurface: kCard2,
      inverseOnSurface: kTx,
      inversePrimary: kPri,
      backdrop: 'rgba(0, 0, 0, 0.5)',
      elevation: {
        level0: 'transparent',
        level1: kCard,
        level2: kCard,
        level3: kCard,
        level4: kCard,
        level5: kCard,
      },
    },
  };
  const navBase = light ? DefaultTheme : DarkTheme;
  const nav: NavTheme = {
    ...navBase,
    dark: !light,
    colors: { primary: kPri, background: kBg, card: kCard, text: kTx, border: kLine, notification: kRed },
  };
  return { paper, nav };
}

/** Start-up: applies the scheme stored on this phone (scheme 0 when none or when the store fails). */
export async function loadTheme(): Promise<void> {
  const stored = await withLimit(
    prefs.getText('theme').then((t) => ({ t })),
    STORE_MS,
    null,
  );
  if (stored === null) return;
  const n = parseInt(stored.t, 10);
  applyTheme(Number.isFinite(n) ? n : 0);
  themeTick.bump();
}

async function storeIndex(): Promise<void> {
  await withLimit(prefs.set('theme', themeIndex), STORE_MS, undefined);
}

/** A scheme chosen on the sheet: shown at once, kept on the phone and on the account. */
export async function saveTheme(index: number): Promise<void> {
  applyTheme(index);
  themeTick.bump();
  await storeIndex();
  await me.update({ theme: themeIndex });
}

/** Takes over the scheme stored with the account (login); nothing is sent back. */
export async function syncThemeFromServer(account: unknown): Promise<void> {
  if (!isObj(account)) return;
  const t = str(account.theme).trim();
  if (!/^[+-]?\d+$/.test(t)) return;
  const n = parseInt(t, 10);
  if (n === themeIndex) return;
  applyTheme(n);
  themeTick.bump();
  await storeIndex();
}
