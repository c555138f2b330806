// A small rounded choice of a filter row (a range of days, a task): filled in the primary colour when on.
import React from 'react';
import { Pressable, Text } from 'react-native';

import { kCard2, kMuted, kPri } from './theme';

export function Pill({
  label,
  on,
  onTap,
}: {
  label: string;
  on: boolean;
  onTap: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      onPress={onTap}
      style={{
        height: 28,
        justifyContent: 'center',
        borderRadius: 14,
        paddingHorizontal: 12,
        marginRight: 6,
        backgroundColor: on ? kPri : kCard2,
      }}
    >
      <Text numberOfLines={1} style={{ fontSize: 12, color: on ? '#FFFFFF' : kMuted }}>
        {label}
      </Text>
    </Pressable>
  );
}
