// The bottom sheet that asks what kind of file to send.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kCard, kPri, kTx, useThemeTick } from '../ui';
import { useEscape } from '../ui/useEscape';
import type { ChatKind } from './chatMessages';

/**
 * Drawn in this order. The kind is both the row's React key and the answer given to onPick, so no
 * two rows may share one.
 */
const ROWS: { kind: ChatKind; icon: keyof typeof MaterialCommunityIcons.glyphMap; label: string }[] = [
  { kind: 'image', icon: 'image-outline', label: '图片' },
  { kind: 'video', icon: 'video-outline', label: '视频' },
  { kind: 'file', icon: 'paperclip', label: '文件' },
];

/**
 * The sheet keeps no open state of its own. Picking a row calls onPick and not onClose, so it
 * stays up until the parent sets visible to false.
 */
type Props = { visible: boolean; onPick: (kind: ChatKind) => void; onClose: () => void };

export function AttachSheet({ visible, onPick, onClose }: Props): React.JSX.Element {
  useThemeTick();
  const insets = useSafeAreaInsets();
  // Gets the same flag and callback as the modal, so leaving by key and by a tap outside end in
  // the same onClose.
  useEscape(visible, onClose);
  // The portal lifts the sheet out of the page's own layout, and flex-end pushes it to the bottom
  // edge. The safe-area inset is added to the padding: with an inset of 34 the last row ends 42
  // above the edge.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={{ justifyContent: 'flex-end', marginBottom: 0 }}
        contentContainerStyle={{
          backgroundColor: kCard,
          borderTopLeftRadius: 18,
          borderTopRightRadius: 18,
          paddingTop: 8,
          paddingBottom: 8 + insets.bottom,
        }}
      >
        {ROWS.map((r) => (
          <Pressable
            key={r.kind}
            accessibilityRole="button"
            onPress={() => onPick(r.kind)}
            style={({ pressed }) => ({
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 20,
              paddingVertical: 14,
              opacity: pressed ? 0.6 : 1,
            })}
          >
            <MaterialCommunityIcons name={r.icon} size={22} color={kPri} />
            <Text style={{ marginLeft: 14, color: kTx, fontSize: 15 }}>{r.label}</Text>
          </Pressable>
        ))}
      </Modal>
    </Portal>
  );
}
