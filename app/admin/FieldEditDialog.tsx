// The dialog that adds or changes one material item of a task: name, kind, hint and whether it must be given.

import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FieldFields } from '../api/projects';
import type { JsonObject } from '../api/json';
import { str } from '../api/json';
import { FIELD_KINDS, fieldKind, ftypeName, isRequired } from '../common/project';
import { kCard2, kMuted, kPri } from '../ui';
import { DialogInput, FormDialog, Gap, SwitchRow } from './FormDialog';

/**
 * The form's own shape, with required as a boolean for the switch; fieldFormFields turns it into
 * the "1" or "0" of the request.
 */
export type FieldFormValues = { label: string; ftype: string; tip: string; required: boolean };

// A new item starts as plain text, not required.
export function fieldFormValues(f: JsonObject | null): FieldFormValues {
  // A null item means a new one. For an existing item each value goes through a helper, so the
  // form holds plain strings and a boolean whatever the record carries.
  return {
    label: f ? str(f.label) : '',
    ftype: f ? fieldKind(f) : 'text',
    tip: f ? str(f.tip) : '',
    required: f ? isRequired(f) : false,
  };
}

export function fieldFormFields(v: FieldFormValues): FieldFields {
  // Spaces around the name and hint go here and not while typing, where trimming would swallow a
  // space between two words. " 身份证 " with required true becomes label "身份证" and required "1".
  return { label: v.label.trim(), ftype: v.ftype, required: v.required ? '1' : '0', tip: v.tip.trim() };
}

type Props = {
  // null for a new item
  field: JsonObject | null;
  onCancel: () => void;
  /**
   * Gets the values as typed; they still have to pass through fieldFormFields before they fit a
   * request.
   */
  onSave: (values: FieldFormValues) => void;
};

export function FieldEditDialog({ field, onCancel, onSave }: Props): React.JSX.Element {
  // Filled from field once, on mount. To edit another item the dialog must be mounted anew, or it
  // keeps the values of the first.
  const [v, setV] = useState(() => fieldFormValues(field));
  // Merges into the latest state and not into the v of this render, so two changes made before a
  // redraw both survive.
  const set = (patch: Partial<FieldFormValues>): void => setV((old) => ({ ...old, ...patch }));
  return (
    <FormDialog title={field ? '修改资料项' : '添加资料项'} onCancel={onCancel} onSave={() => onSave(v)}>
      <DialogInput value={v.label} onChangeText={(label) => set({ label })} hint="名称，例：身份证正面" />
      <Gap h={10} />
      <View style={styles.kinds}>
        {FIELD_KINDS.map((k) => {
          // The kind is compared and stored by its own word; ftypeName is used for the display
          // alone.
          const on = k === v.ftype;
          return (
            <Pressable
              key={k}
              onPress={() => set({ ftype: k })}
              accessibilityRole="radio"
              accessibilityState={{ selected: on }}
              style={[styles.kind, { backgroundColor: on ? kPri : kCard2 }]}
            >
              <Text style={[styles.kindText, { color: on ? '#FFFFFF' : kMuted }]}>{ftypeName(k)}</Text>
            </Pressable>
          );
        })}
      </View>
      <Gap h={10} />
      <DialogInput value={v.tip} onChangeText={(tip) => set({ tip })} hint="填写提示（可不填）" />
      <Gap h={6} />
      <SwitchRow label="必须填" value={v.required} onChange={(required) => set({ required })} />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  kind: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  kindText: { fontSize: 12 },
});
