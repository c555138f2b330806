import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { palettes } from './palettes';
import { themeIndex, useThemeTick } from './theme';

export const THEME_FADE_MS = 200;

/**
 * Softens a scheme change: the screens redraw at once in the new colours, and a veil in the old
 * background colour fades out above them over 200 ms, so the change reads as a cross-fade rather than a
 * jump. It lets every tap through and is gone once the fade ends.
 */
export function ThemeFade(): React.JSX.Element | null {
  const tick = useThemeTick();
  const shown = useRef(themeIndex);
  const opacity = useRef(new Animated.Value(0)).current;
  const [veil, setVeil] = useState<string | null>(null);

  useEffect(() => {
    if (shown.current === themeIndex) return;
    const from = palettes[shown.current]?.bg ?? null;
    shown.current = themeIndex;
    setVeil(from);
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setVeil(null);
    });
    return () => fade.stop();
  }, [tick, opacity]);

  if (veil === null) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}
