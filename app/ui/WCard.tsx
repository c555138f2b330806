import React from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

import { kCard, kTx, useThemeTick, withAlpha } from './theme';

type Props = {
  children?: React.ReactNode;
  onTap?: () => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** A card surface with radius 14, inner margin 14 and a gap of 10 below it. */
export function WCard({ children, onTap, color, style }: Props): React.JSX.Element {
  useThemeTick();
  const box: ViewStyle = { backgroundColor: color ?? kCard, borderRadius: 14, padding: 14, marginBottom: 10 };
  if (!onTap) return <View style={[box, style]}>{children}</View>;
  return (
    <Pressable
      onPress={onTap}
      android_ripple={{ color: withAlpha(kTx, 0.08), foreground: true }}
      style={({ pressed }) => [box, { overflow: 'hidden' }, pressed && { opacity: 0.85 }, style]}
    >
      {children}
    </Pressable>
  );
}
