import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { palettes } from './palettes';
import { themeIndex, useThemeTick } from './theme';

export const THEME_FADE_MS = 200;

type Veil = { color: string; n: number };

/**
 * Softens a scheme change: the screens redraw at once in the new colours, and a veil in the old
 * background colour fades out above them over 200 ms, so the change reads as a cross-fade rather than a
 * jump. It lets every tap through and is gone once the fade ends.
 *
 * The counter moves more often than the scheme changes (a tap on the sheet moves it twice), so the fade
 * is keyed on the changes themselves: a redraw never stops a running fade, and only a new change
 * restarts it.
 */
export function ThemeFade(): React.JSX.Element | null {
  const tick = useThemeTick();
  const shown = useRef(themeIndex);
  const opacity = useRef(new Animated.Value(0)).current;
  const [veil, setVeil] = useState<Veil | null>(null);

  useEffect(() => {
    if (shown.current === themeIndex) return;
    const from = palettes[shown.current]?.bg;
    shown.current = themeIndex;
    if (from === undefined) return;
    setVeil((old) => ({ color: from, n: (old?.n ?? 0) + 1 }));
  }, [tick]);

  const run = veil?.n ?? 0;
  useEffect(() => {
    if (run === 0) return;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setVeil((v) => (v?.n === run ? null : v));
    });
    return () => fade.stop();
  }, [run, opacity]);

  if (veil === null) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil.color, opacity }]}
    />
  );
}
