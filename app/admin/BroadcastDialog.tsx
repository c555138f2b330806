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

export type Outgoing = { to: Audience; body: string };

type Props = {
  /** "取消" or any other way out. */
  onClose: () => void;
  /**
   * "发送": the button spins until it has finished. The page closes the dialog once the message goes
   * out; while it does not (the count was declined or could not be had) the text stays as typed.
   */
  onSend: (out: Outgoing) => Promise<void>;
};

export function BroadcastDialog({ onClose, onSend }: Props): React.JSX.Element {
  useThemeTick();
  const [to, setTo] = useState<Audience>('worker');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState(false);
  const send = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await onSend({ to, body });
    } finally {
      setBusy(false);
    }
  };
  // While it sends, the question about the count is on top and Escape is the question's.
  useEscape(!busy, onClose);
  return (
    <Portal>
      <AppDialog visible onDismiss={onClose} style={{ backgroundColor: kCard }}>
        <Dialog.Title style={{ color: kTx, fontSize: 16 }}>群发消息</Dialog.Title>
        <Dialog.ScrollArea style={{ borderColor: 'transparent', paddingHorizontal: 24 }}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <View style={{ flexDirection: 'row' }}>
              {AUDIENCES.map((a) => {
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
          <Button textColor={kMuted} onPress={onClose}>
            取消
          </Button>
          <Button textColor={kPri} loading={busy} disabled={busy} onPress={() => void send()}>
            发送
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
