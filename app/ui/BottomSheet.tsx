// A sheet that rises from the bottom edge over a veil: on the card colour, rounded above, clear of the
// phone's gesture bar, and on a wide screen a column in the middle.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSheetBox } from './layout';
import { kCard } from './theme';

export function BottomSheet({
  visible = true,
  onDismiss,
  padding,
  children,
}: {
  visible?: boolean;
  onDismiss: () => void;
  /** The inner margins; the bottom one is added to the gesture bar's height. */
  padding: { top: number; side: number; bottom: number };
  children: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const box = useSheetBox();
  const style: StyleProp<ViewStyle> = [
    {
      backgroundColor: kCard,
      borderTopLeftRadius: 18,
      borderTopRightRadius: 18,
      paddingTop: padding.top,
      paddingHorizontal: padding.side,
      paddingBottom: padding.bottom + insets.bottom,
      maxHeight: '85%',
    },
    box,
  ];
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      style={{ justifyContent: 'flex-end', marginBottom: 0 }}
      contentContainerStyle={style}
    >
      {children}
    </Modal>
  );
}
