/*
 * Asks yes/no questions from any code and answers through a promise. `ask` passes the question
 * with its resolver to the mounted host by way of `slot`; the host shows one question at a time,
 * and its buttons and dismissals all end in `close`, which resolves the promise.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { hostSlot } from './hostSlot';
import { kCard, kMuted, kPri, kTx, useThemeTick } from './theme';
import { useEscape } from './useEscape';
import { AppDialog } from './layout';

type Question = { title: string; content: string; answer: (yes: boolean) => void };

const slot = hostSlot<(q: Question) => void>();

/** A yes/no question; closing the dialog any other way than "确定" answers false. */
export function ask(title: string, content = ''): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const host = slot.current();
    // Without a host nobody could answer, so the question counts as declined.
    if (!host) resolve(false);
    else host({ title, content, answer: resolve });
  });
}

/** Draws the questions of `ask`; mounted once inside the Paper provider. */
export function AskHost(): React.JSX.Element | null {
  useThemeTick();
  const [q, setQ] = useState<Question | null>(null);
  // Mirrors `q` for the mount callback, which is created once and would otherwise see only the `q`
  // of the first draw. It also changes at once, so two questions asked before a redraw are still
  // told apart.
  const open = useRef<Question | null>(null);
  useEffect(
    () =>
      slot.mount((next) => {
        // A new question replaces one still open, which then counts as declined.
        open.current?.answer(false);
        open.current = next;
        setQ(next);
      }),
    [],
  );
  const close = (yes: boolean): void => {
    if (!q) return;
    // Forgets the answered question, so that the next one does not decline it again.
    if (open.current === q) open.current = null;
    setQ(null);
    q.answer(yes);
  };
  useEscape(q !== null, () => close(false));
  if (!q) return null;
  return (
    <Portal>
      <AppDialog visible onDismiss={() => close(false)} style={{ backgroundColor: kCard }}>
        <Dialog.Title style={{ color: kTx, fontSize: 16 }}>{q.title}</Dialog.Title>
        {q.content !== '' ? (
          <Dialog.Content>
            <Text style={{ color: kMuted, fontSize: 13 }}>{q.content}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button textColor={kMuted} onPress={() => close(false)}>
            取消
          </Button>
          <Button textColor={kPri} onPress={() => close(true)}>
            确定
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
