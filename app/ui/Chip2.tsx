/*
 * Draws a label from a single colour: full strength for the text, 0.4 alpha for the border and
 * 0.16 for the fill. It aligns itself to the start instead of stretching across a column.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { useThemeTick, withAlpha } from './theme';

/** A small coloured label. */
export function Chip2({ text, color }: { text: string; color: string }): React.JSX.Element {
  useThemeTick();
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor: withAlpha(color, 0.16),
        borderColor: withAlpha(color, 0.4),
        borderWidth: 1,
        borderRadius: 6,
        paddingHorizontal: 8,
        paddingVertical: 3,
      }}
    >
      <Text style={{ color, fontSize: 11, fontWeight: '600' }}>{text}</Text>
    </View>
  );
}
