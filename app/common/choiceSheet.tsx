// A bottom sheet of a few rows, each an icon and a label; tapping a row closes it with that row's answer.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { kPri, kTx } from '../ui';
import { answerDialog } from '../ui/answerDialog';
import { BottomSheet } from '../ui/BottomSheet';
import { useEscape } from '../ui/useEscape';

/**
 * The answer is also the row's React key in the sheet, so two rows in one list must not share it.
 */
export type ChoiceRow<T extends string> = {
  answer: T;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
};

function Sheet<T extends string>({
  rows,
  onClose,
}: {
  rows: readonly ChoiceRow<T>[];
  onClose: (answer: T | null) => void;
}): React.JSX.Element {
  useEscape(true, () => onClose(null));
  return (
    <BottomSheet onDismiss={() => onClose(null)} padding={{ top: 8, side: 0, bottom: 8 }}>
      {rows.map((r) => (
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
    </BottomSheet>
  );
}

/** Resolves with the tapped row's answer, or null when the sheet is dismissed. */
export function chooseRow<T extends string>(rows: readonly ChoiceRow<T>[]): Promise<T | null> {
  // T comes from the rows, so a caller with answers 'a' and 'b' gets back 'a', 'b' or null, with
  // no cast.
  return answerDialog<T | null>(null, (answer) => <Sheet rows={rows} onClose={answer} />);
}
