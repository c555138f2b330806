import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { kCard, kTx, useThemeTick, withAlpha } from './theme';

type Props = {
  children?: React.ReactNode;
  onTap?: () => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

export const CARD_FADE_MS = 200;

/** The card's colour; a change blends from the old colour to the new one over 200 ms. */
function useBlendedColor(color: string): Animated.AnimatedInterpolation<string> | string {
  const [pair, setPair] = useState({ from: color, to: color });
  const t = useRef(new Animated.Value(1)).current;
  // Before the frame is painted, so the new colour never flashes ahead of the blend.
  useLayoutEffect(() => {
    if (pair.to === color) return;
    t.setValue(0);
    setPair({ from: pair.to, to: color });
  }, [color, pair.to, t]);
  useEffect(() => {
    if (pair.from === pair.to) return;
    // Colours cannot be animated by the native driver.
    const run = Animated.timing(t, { toValue: 1, duration: CARD_FADE_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [pair, t]);
  if (pair.from === pair.to) return pair.to;
  return t.interpolate({ inputRange: [0, 1], outputRange: [pair.from, pair.to] });
}

/** A card surface with radius 14, inner margin 14 and a gap of 10 below it. */
export function WCard({ children, onTap, color, style }: Props): React.JSX.Element {
  useThemeTick();
  const bg = useBlendedColor(color ?? kCard);
  const box = { backgroundColor: bg, borderRadius: 14, padding: 14, marginBottom: 10 };
  if (!onTap) return <Animated.View style={[box, style]}>{children}</Animated.View>;
  return (
    <Pressable
      onPress={onTap}
      android_ripple={{ color: withAlpha(kTx, 0.08), foreground: true }}
      style={({ pressed }) => [
        { borderRadius: 14, marginBottom: 10, overflow: 'hidden' },
        pressed && { opacity: 0.85 },
        style,
      ]}
    >
      <Animated.View style={[box, { marginBottom: 0 }]}>{children}</Animated.View>
    </Pressable>
  );
}
