// The mass message dialog: whom to send to, and the text.
import React, { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Field, kCard, kCard2, kMuted, kPri, kTx, useThemeTick } from '../ui';
import { useEscape } from '../ui/useEscape';
import { AppDialog } from '../ui/layout';

/**
 * The chosen word goes unchanged into the "to" of the broadcast request, so renaming one here
 * changes what is sent.
 */
export type Audience = 'worker' | 'all';

/**
 * The buttons are drawn from this list in this order. A word added to Audience alone compiles but
 * gets no button, so it needs an entry here too.
 */
const AUDIENCES: { word: Audience; label: string }[] = [
  { word: 'worker', label: '只发业务员' },
  { word: 'all', label: '所有人都发' },
];

type Props = {
  /** Called once: with the audience and text after "发送", with null after anything else. */
  onClose: (sent: { to: Audience; body: string } | null) => void;
};

/**
 * The page mounts this only while it is wanted, so each opening starts afresh with the first
 * audience and an empty text.
 */
export function BroadcastDialog({ onClose }: Props): React.JSX.Element {
  useThemeTick();
  // Starts with the narrower audience; reaching everyone takes a tap of its own.
  const [to, setTo] = useState<Audience>('worker');
  // Handed over exactly as typed. Trimming and dropping a blank text is left to the caller, so
  // "发送" with nothing typed still calls onClose with an object, not null.
  const [body, setBody] = useState('');
  // The Escape key counts as "取消", like a tap outside. It is switched on with a constant true
  // because the dialog is open for as long as it is mounted.
  useEscape(true, () => onClose(null));
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onClose(null)} style={{ backgroundColor: kCard }}>
        <Dialog.Title style={{ color: kTx, fontSize: 16 }}>群发消息</Dialog.Title>
        <Dialog.ScrollArea style={{ borderColor: 'transparent', paddingHorizontal: 24 }}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <View style={{ flexDirection: 'row' }}>
              {AUDIENCES.map((a) => {
                // Compared with the single word in state, so one button is lit at a time and
                // tapping the lit one changes nothing.
                const on = a.word === to;
                return (
                  <Pressable
                    key={a.word}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => setTo(a.word)}
                    style={{
                      borderRadius: 8,
                      paddingHorizontal: 12,
                      paddingVertical: 7,
                      marginRight: 8,
                      backgroundColor: on ? kPri : kCard2,
                    }}
                  >
                    <Text style={{ fontSize: 12, color: on ? '#FFFFFF' : kMuted }}>{a.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Field
              multiline
              numberOfLines={5}
              value={body}
              onChangeText={setBody}
              placeholder="要发给大家的内容"
              style={{ marginTop: 10, maxHeight: 140 }}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor={kMuted} onPress={() => onClose(null)}>
            取消
          </Button>
          <Button textColor={kPri} onPress={() => onClose({ to, body })}>
            发送
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
