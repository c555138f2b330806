/*
 * Draws an icon centred in a tinted circle, both from one colour passed in by the caller.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { View } from 'react-native';

import { useThemeTick, withAlpha } from './theme';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A circular badge: the icon in its colour on that colour at 16 % opacity. */
export function RoundIcon({
  size,
  icon,
  iconSize,
  color,
}: {
  /**
   * Diameter of the circle; the corner radius is half of it, so 40 gives 20. The icon doesn't
   * scale with it and needs its own iconSize.
   */
  size: number;
  icon: IconName;
  iconSize: number;
  color: string;
}): React.JSX.Element {
  useThemeTick();
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: withAlpha(color, 0.16),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialCommunityIcons name={icon} size={iconSize} color={color} />
    </View>
  );
}
