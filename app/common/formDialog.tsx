// A question with optional text fields on the card colour: "取消" (or its own cancel text) answers
// null, the confirm button answers the fields' texts as typed. Closing it any other way is a no.
import React, { useState } from 'react';
import { ScrollView, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Field, kCard, kMuted, kTx, showDialog, useThemeTick } from '../ui';
import { useEscape } from '../ui/useEscape';
import { AppDialog } from '../ui/layout';

export type DialogField = {
  hint?: string;
  label?: string;
  initial?: string;
  /** Most lines a field grows to; one line when absent. */
  lines?: number;
  numeric?: boolean;
  /** Typed text hidden behind dots (passwords). */
  secure?: boolean;
  /** What the field holds, for the browser's and the phone's password managers. */
  autoComplete?: 'current-password' | 'new-password';
};

export type FormDialogOptions = {
  title: string;
  /** An explanation under the title. */
  text?: string;
  /** Any further content above the fields. */
  head?: React.ReactNode;
  fields?: DialogField[];
  cancel?: string;
  ok: string;
  okColor: string;
};

function FormDialogView({
  opts,
  onDone,
}: {
  opts: FormDialogOptions;
  onDone: (values: string[] | null) => void;
}): React.JSX.Element {
  useThemeTick();
  const fields = opts.fields ?? [];
  const [values, setValues] = useState<string[]>(() => fields.map((f) => f.initial ?? ''));
  const no = (): void => onDone(null);
  useEscape(true, no);
  return (
    <AppDialog visible onDismiss={no} style={{ backgroundColor: kCard, maxHeight: '88%' }}>
      <Dialog.Title style={{ color: kTx, fontSize: 16 }}>{opts.title}</Dialog.Title>
      <Dialog.ScrollArea style={{ borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 }}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingHorizontal: 24 }}>
          {opts.text ? (
            <Text style={{ color: kMuted, fontSize: 13, lineHeight: 13 * 1.6, marginBottom: 10 }}>
              {opts.text}
            </Text>
          ) : null}
          {opts.head}
          {fields.map((f, i) => (
            <Field
              key={i}
              dense
              label={f.label}
              accessibilityLabel={f.label ?? f.hint}
              placeholder={f.hint}
              value={values[i]}
              onChangeText={(t) => setValues((v) => v.map((x, j) => (j === i ? t : x)))}
              keyboardType={f.numeric ? 'decimal-pad' : 'default'}
              secureTextEntry={f.secure}
              autoComplete={f.autoComplete}
              autoCapitalize={f.secure ? 'none' : undefined}
              lines={(f.lines ?? 1) > 1 ? [1, f.lines ?? 1] : undefined}
              style={{ marginBottom: 8 }}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button textColor={kMuted} onPress={no}>
          {opts.cancel ?? '取消'}
        </Button>
        <Button textColor={opts.okColor} onPress={() => onDone(values)}>
          {opts.ok}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Shows the dialog; null for no, else the fields' texts in their order. */
export async function formDialog(opts: FormDialogOptions): Promise<string[] | null> {
  let answer: string[] | null = null;
  await showDialog((close) => (
    <FormDialogView
      opts={opts}
      onDone={(v) => {
        answer = v;
        close();
      }}
    />
  ));
  return answer;
}
