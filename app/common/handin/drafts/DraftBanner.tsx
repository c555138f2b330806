// The line at the top of a form restored from a draft, with the way to start again.
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { kOrange, kPri, kTx, useThemeTick, withAlpha } from '../../../ui';
import { MSG_DRAFT_BACK } from './draft';

/**
 * Keeps no state of its own: the form decides when to show it and takes it away once the draft is
 * dropped. A press calls onClear directly, without a question, so asking the worker to confirm is
 * up to the caller. The message takes the width left over and wraps, which keeps the button in
 * view.
 */
export function DraftBanner({ onClear }: { onClear: () => void }): React.JSX.Element {
  useThemeTick();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: withAlpha(kOrange, 0.12),
        borderRadius: 10,
        paddingLeft: 12,
        paddingRight: 4,
        paddingVertical: 4,
        marginBottom: 10,
      }}
    >
      <Text style={{ flex: 1, color: kTx, fontSize: 13, lineHeight: 19, paddingVertical: 6 }}>
        {MSG_DRAFT_BACK}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onClear}
        style={({ pressed }) => ({ paddingHorizontal: 10, paddingVertical: 8, opacity: pressed ? 0.6 : 1 })}
      >
        <Text style={{ color: kPri, fontSize: 13, fontWeight: '600' }}>清空重填</Text>
      </Pressable>
    </View>
  );
}
