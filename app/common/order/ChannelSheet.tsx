// The bottom sheet from which the operator picks the channel partner to pass an order to.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { UserListItem } from '@subaoban/wire/records';

import { kCard, kMuted, kPri, kTx, useThemeTick } from '../../ui';
import { answerDialog } from '../../ui/answerDialog';
import { useEscape } from '../../ui/useEscape';
import { useSheetBox } from '../../ui/layout';

/**
 * Each way out goes through onDone: a tap passes that row's partner, while Escape and dismissing
 * the modal pass null. The sheet holds no selection of its own, so a new way to close it must call
 * onDone as well.
 */
function Sheet({
  partners,
  onDone,
}: {
  /**
   * Shown as given, with no filter or sort here. An empty list would leave just the heading above
   * an empty scroll area, so the caller has to deal with having no partners before the sheet
   * opens.
   */
  partners: UserListItem[];
  onDone: (p: UserListItem | null) => void;
}): React.JSX.Element {
  useThemeTick();
  const insets = useSafeAreaInsets();
  useEscape(true, () => onDone(null));
  // Spread last into the content style, so where it sets the same property as the literal before
  // it, the value from here wins.
  const box = useSheetBox();
  return (
    <Modal
      visible
      onDismiss={() => onDone(null)}
      style={{ justifyContent: 'flex-end' }}
      contentContainerStyle={[
        {
          backgroundColor: kCard,
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          paddingBottom: 8 + insets.bottom,
          maxHeight: '70%',
        },
        box,
      ]}
    >
      <Text style={{ color: kMuted, fontSize: 13, margin: 12 }}>转给哪个渠道商</Text>
      <ScrollView>
        {partners.map((p, i) => (
          <Pressable
            key={i}
            accessibilityRole="button"
            onPress={() => onDone(p)}
            style={({ pressed }) => ({
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 16,
              paddingVertical: 10,
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <MaterialCommunityIcons name="truck-delivery-outline" size={22} color={kPri} />
            <View style={{ marginLeft: 14, flex: 1 }}>
              <Text style={{ color: kTx, fontSize: 14 }}>{p.name}</Text>
              <Text style={{ color: kMuted, fontSize: 12, marginTop: 2 }}>{p.phone}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </Modal>
  );
}

/** Resolves with the partner tapped, or null when the sheet was closed otherwise. */
export function pickChannel(partners: UserListItem[]): Promise<UserListItem | null> {
  // The function handed in as `answer` becomes the sheet's onDone, so the partner or null given
  // there is what the caller awaits. Null means nobody was chosen, and nothing should be sent for
  // it.
  return answerDialog<UserListItem | null>(null, (answer) => <Sheet partners={partners} onDone={answer} />);
}
