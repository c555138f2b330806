// A dialog of one or more one-line text fields with "取消" and a confirming action; answers what was
// typed, or null when it was closed any other way.
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { answerDialog } from './answerDialog';
import { Field } from './Field';
import { kCard, kMuted, kPri, kTx } from './theme';
import { useEscape } from './useEscape';

/**
 * `hint` is the placeholder, the accessibility label and the React key of its field, so the hints
 * within one dialog must differ.
 */
export type DialogField = { hint: string; secure?: boolean; phone?: boolean };

type Props = {
  title: string;
  fields: DialogField[];
  okLabel: string;
  /**
   * Gets one string per field in the order of `fields`, or null for a cancelled dialog.
   */
  answer: (values: string[] | null) => void;
};

function FieldsDialog({ title, fields, okLabel, answer }: Props): React.JSX.Element {
  // Starts with one empty string per field, so a field left alone answers '' and not undefined.
  // The list is built on the first draw only; its length does not follow a later change of
  // `fields`.
  const [values, setValues] = useState(() => fields.map(() => ''));
  const cancel = (): void => answer(null);
  // Always on, since this component is mounted only while its dialog is open.
  useEscape(true, cancel);
  return (
    <Dialog visible onDismiss={cancel} style={{ backgroundColor: kCard }}>
      <Dialog.Title style={{ color: kTx, fontSize: 16 }}>{title}</Dialog.Title>
      <Dialog.Content>
        {fields.map((f, i) => (
          <View key={f.hint} style={{ marginTop: i === 0 ? 0 : 10 }}>
            <Field
              dense
              value={values[i]}
              onChangeText={(t) => setValues((v) => v.map((old, j) => (j === i ? t : old)))}
              placeholder={f.hint}
              accessibilityLabel={f.hint}
              secureTextEntry={f.secure}
              keyboardType={f.phone ? 'phone-pad' : 'default'}
              autoCapitalize="none"
            />
          </View>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={kMuted} onPress={cancel}>
          取消
        </Button>
        <Button textColor={kPri} onPress={() => answer(values)}>
          {okLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The values come back exactly as typed, neither trimmed nor checked, so an empty field is the
 * caller's to handle.
 */
export function fieldsDialog(
  title: string,
  fields: DialogField[],
  okLabel = '确定',
): Promise<string[] | null> {
  // The null given first is the answer if the dialog closes without `answer` being called.
  return answerDialog<string[] | null>(null, (answer) => (
    <FieldsDialog title={title} fields={fields} okLabel={okLabel} answer={answer} />
  ));
}
