// The bottom sheet that asks where a picture comes from: the camera or the gallery.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ImageSource } from '../../platform/picked';
import { kCard, kPri, kTx, showDialog } from '../../ui';
import { useEscape } from '../../ui/useEscape';

/**
 * `answer` is both what the caller receives and the React key of the row.
 */
type Row = {
  answer: ImageSource;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
};

/**
 * Shown in this order, the camera first. A further source needs a row here and a matching member
 * in `ImageSource`.
 */
const ROWS: Row[] = [
  { answer: 'cam', icon: 'camera-outline', text: '拍照' },
  { answer: 'gal', icon: 'image-multiple-outline', text: '从相册选' },
];

/**
 * Doesn't close itself: it reports through `onClose`, with null for a tap outside or the escape
 * handler, and leaves the closing to `chooseSource`.
 */
function Sheet({ onClose }: { onClose: (answer: ImageSource | null) => void }): React.JSX.Element {
  // Added to the bottom padding, so an inset of 20 gives 8 + 20 = 28 and the gallery row isn't
  // covered by the system bar.
  const insets = useSafeAreaInsets();
  useEscape(true, () => onClose(null));
  return (
    <Modal
      visible
      onDismiss={() => onClose(null)}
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
          key={r.answer}
          accessibilityRole="button"
          onPress={() => onClose(r.answer)}
          style={({ pressed }) => ({
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 20,
            paddingVertical: 14,
            opacity: pressed ? 0.6 : 1,
          })}
        >
          <MaterialCommunityIcons name={r.icon} size={22} color={kPri} />
          <Text style={{ marginLeft: 14, color: kTx, fontSize: 15 }}>{r.text}</Text>
        </Pressable>
      ))}
    </Modal>
  );
}

/** Resolves with "cam" or "gal", or null when the sheet is dismissed. */
export async function chooseSource(): Promise<ImageSource | null> {
  // Starts as null, so a dialog that ends without calling `onClose` counts as no choice.
  let answer: ImageSource | null = null;
  await showDialog((close) => (
    <Sheet
      onClose={(a) => {
        // Set before `close()`, because closing lets the awaited dialog finish and the variable is
        // returned right after that.
        answer = a;
        close();
      }}
    />
  ));
  return answer;
}
