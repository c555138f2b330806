// The building blocks of the operator's edit dialogs: the dialog frame with "取消" / "保存", a text field in
// the theme's look, and a caption with a switch.

import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Switch } from 'react-native-paper';
import { Field, kCard, kMuted, kPri, kTx, useEscape } from '../ui';
import { AppDialog } from '../ui/layout';

type FormDialogProps = {
  title: string;
  onCancel: () => void;
  onSave: () => void;
  children: React.ReactNode;
  // Out of sight while a screen opened from it is on top; what was typed stays with the caller.
  hidden?: boolean;
};

// Closing it any other way than "保存" (outside tap, back key) counts as "取消".
export function FormDialog({
  title,
  onCancel,
  onSave,
  children,
  hidden,
}: FormDialogProps): React.JSX.Element {
  useEscape(!hidden, onCancel);
  return (
    <Portal>
      <AppDialog visible={!hidden} onDismiss={onCancel} style={[styles.dialog, { backgroundColor: kCard }]}>
        <Dialog.Title style={[styles.title, { color: kTx }]}>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scrollBody}>
            {children}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor={kMuted} onPress={onCancel}>
            取消
          </Button>
          <Button textColor={kPri} onPress={onSave}>
            保存
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

type DialogInputProps = {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  numeric?: boolean;
  // [fewest, most] visible lines of a multi-line field; one line when absent.
  lines?: [number, number];
};

export function DialogInput({
  value,
  onChangeText,
  hint,
  numeric,
  lines,
}: DialogInputProps): React.JSX.Element {
  return (
    <Field
      dense
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      keyboardType={numeric ? 'decimal-pad' : 'default'}
      lines={lines}
    />
  );
}

type SwitchRowProps = { label: string; value: boolean; onChange: (on: boolean) => void };

export function SwitchRow({ label, value, onChange }: SwitchRowProps): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: kTx }]}>{label}</Text>
      <Switch value={value} onValueChange={onChange} color={kPri} accessibilityLabel={label} />
    </View>
  );
}

export const Gap = ({ h }: { h: number }): React.JSX.Element => <View style={{ height: h }} />;

const styles = StyleSheet.create({
  dialog: { maxHeight: '88%' },
  title: { fontSize: 16 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  scrollBody: { paddingHorizontal: 24, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: 13 },
});
