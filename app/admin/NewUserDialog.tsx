/*
 * Asks for the details of a new account in a dialog and gives them back as a promise. The form
 * keeps one NewAccount record in state, which the inputs and the role buttons each change by one
 * key. Every way out of the form goes through answer, with the record or with null. Nothing is
 * sent from here: the caller waits for the promise and acts on a record.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Field, kCard, kMuted, kPri, kTx, withAlpha } from '../ui';
import { answerDialog } from '../ui/answerDialog';
import { useEscape } from '../ui/useEscape';
import type { NewAccount } from './users';
import { AppDialog } from '../ui/layout';

/**
 * The buttons follow this order. The values are typed by NewAccount, so a role it does not know
 * fails the type check.
 */
const ROLES: { value: NewAccount['role']; label: string }[] = [
  { value: 'channel', label: '渠道商' },
  { value: 'worker', label: '业务员' },
];

/**
 * Every key has a value from the start, so the inputs are controlled from the first render. It is
 * shared between openings and must not be changed in place; the setters copy it.
 */
const EMPTY: NewAccount = { phone: '', pwd: '', name: '', role: 'channel', wechat: '' };

function NewUserForm({ answer }: { answer: (a: NewAccount | null) => void }): React.JSX.Element {
  const [a, setA] = useState<NewAccount>(EMPTY);
  // Takes the key first and returns the handler for that input: set('phone') gives a function that
  // replaces phone and copies the rest from the latest state.
  const set = (k: keyof NewAccount) => (t: string) => setA((old) => ({ ...old, [k]: t }));
  // One function for the button, a tap outside and the Escape key, so all three give the same
  // null.
  const cancel = (): void => answer(null);
  useEscape(true, cancel);
  // A function that returns elements, not a component. A component declared in here would be a new
  // type at each render, and React would remount the field and drop the focus after every key
  // typed.
  const input = (k: 'phone' | 'name' | 'pwd' | 'wechat', hint: string, gap: number): React.JSX.Element => (
    <View style={{ marginTop: gap }}>
      <Field
        dense
        value={a[k]}
        onChangeText={set(k)}
        placeholder={hint}
        accessibilityLabel={hint}
        keyboardType={k === 'phone' ? 'phone-pad' : 'default'}
        // Someone else's first password: the browser must not fill in the operator's own.
        autoComplete={k === 'pwd' ? 'new-password' : 'off'}
        autoCapitalize="none"
      />
    </View>
  );
  return (
    <AppDialog visible onDismiss={cancel} style={{ backgroundColor: kCard, maxHeight: '88%' }}>
      <Dialog.Title style={{ color: kTx, fontSize: 16 }}>新建账号</Dialog.Title>
      <Dialog.ScrollArea style={{ borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 }}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingHorizontal: 24 }}>
          {input('phone', '手机号（他用来登录）', 0)}
          {input('name', '姓名或店名', 10)}
          {input('pwd', '初始密码（至少4位）', 10)}
          {input('wechat', '微信号（可不填）', 10)}
          <View style={{ marginTop: 14, flexDirection: 'row', alignItems: 'center' }}>
            <Text style={{ flex: 1, color: kTx, fontSize: 13 }}>身份</Text>
            {ROLES.map((r) => {
              // The role starts as 'channel' and a tap can only put another listed value in its
              // place, so it cannot be left unchosen.
              const on = a.role === r.value;
              return (
                <Pressable
                  key={r.value}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: on }}
                  onPress={() => setA((old) => ({ ...old, role: r.value }))}
                  style={{
                    marginLeft: 8,
                    borderRadius: 16,
                    paddingHorizontal: 14,
                    paddingVertical: 7,
                    backgroundColor: on ? kPri : withAlpha(kPri, 0.12),
                  }}
                >
                  <Text style={{ color: on ? '#FFFFFF' : kPri, fontSize: 12.5 }}>{r.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button textColor={kMuted} onPress={cancel}>
          取消
        </Button>
        <Button textColor={kPri} onPress={() => answer(a)}>
          建好
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The new-account dialog: what was typed on "建好", null when it was closed any other way. */
export function newUserDialog(): Promise<NewAccount | null> {
  // The null in the type makes the caller deal with a closed dialog before using the record.
  return answerDialog<NewAccount | null>(null, (answer) => <NewUserForm answer={answer} />);
}
