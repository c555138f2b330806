// The sideways strip of status filter chips above an order list.
import React from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { kCard2, kMuted, kPri, useThemeTick } from '../../ui';

/**
 * The word is both the React key and the value compared and reported, so it must be unique within
 * a strip; the label is only displayed.
 */
export type StatusChip = { word: string; label: string };

/**
 * Keeps no selection itself: a tap hands the word to onPick, and the highlight moves only when the
 * parent passes it back as value.
 */
export function StatusStrip({
  chips,
  value,
  onPick,
}: {
  chips: StatusChip[];
  value: string;
  onPick: (word: string) => void;
}): React.JSX.Element {
  useThemeTick();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height: 44, flexGrow: 0, flexShrink: 0 }}
      contentContainerStyle={{ paddingHorizontal: 12, alignItems: 'center' }}
    >
      {chips.map((c) => {
        // Exact match, so a value that no chip carries leaves the whole strip unselected.
        const on = c.word === value;
        return (
          <Pressable
            key={c.word}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onPick(c.word)}
            style={{
              height: 30,
              justifyContent: 'center',
              borderRadius: 8,
              paddingHorizontal: 14,
              marginRight: 8,
              backgroundColor: on ? kPri : kCard2,
            }}
          >
            <Text style={{ fontSize: 13, color: on ? '#FFFFFF' : kMuted, textAlign: 'center' }}>
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
