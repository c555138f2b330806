// Above a form that corrects a rejected order: which order, and what the operator asked to change.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import type { OrderRecord } from '@subaoban/wire/records';

import { kMuted, kOrange, kTx, useThemeTick, WCard, withAlpha } from '../../ui';

/**
 * Draws a card purely from its props, with no state or callbacks of its own. The number comes from
 * `id` rather than from the record, so with `order` null and `id` 12 the heading still reads #12.
 */
export function ResubmitBanner({ id, order }: { id: number; order: OrderRecord | null }): React.JSX.Element {
  // The colours below are read during render; styles built once outside the component would keep
  // their first values.
  useThemeTick();
  // Covers a null order as well as a null or absent note. The note's line is drawn only for
  // non-empty text, and nothing trims it, so a note of spaces alone still takes a line.
  const note = order?.review_note ?? '';
  return (
    <WCard color={withAlpha(kOrange, 0.12)}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <MaterialCommunityIcons name="file-edit-outline" size={18} color={kOrange} />
        <View style={{ flex: 1, marginLeft: 8 }}>
          <Text style={{ color: kTx, fontSize: 14, fontWeight: '700' }}>{`改一改重新交 #${id}`}</Text>
          {note ? <Text style={{ color: kTx, fontSize: 13, marginTop: 4 }}>{`说明：${note}`}</Text> : null}
          <Text style={{ color: kMuted, fontSize: 12, marginTop: 4 }}>
            原来的照片和文件都在，不要的点叉去掉，再补上新的；交了是一张新单，原单不动。
          </Text>
        </View>
      </View>
    </WCard>
  );
}
