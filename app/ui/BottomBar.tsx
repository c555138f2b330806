// The bar at the foot of a screen, above the phone's home indicator.
import React from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kBg } from './theme';

type Props = {
  /** The space at its left and right. */
  side: number;
  /** The space between its children, when they stand apart. */
  gap?: number;
  children: React.ReactNode;
};

export function BottomBar({ side, gap, children }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        backgroundColor: kBg,
        paddingHorizontal: side,
        paddingTop: 10,
        paddingBottom: 10 + insets.bottom,
        gap,
      }}
    >
      {children}
    </View>
  );
}
