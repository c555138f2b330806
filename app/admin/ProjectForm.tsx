// The basic data of a task as both task dialogs edit it: name, amount, instructions, the assistant's material
// and the need-group switch. Each dialog brings its own hints and note, and may put rows in between.

import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ProjectFields } from '../api/projects';
import type { JsonObject } from '../api/json';
import { str } from '../api/json';
import { needsGroup } from '../common/project';
import { kMuted, kTx, money } from '../ui';
import { DialogInput, Gap, SwitchRow } from './FormDialog';

export type ProjectFormValues = {
  title: string;
  price: string;
  flow: string;
  kb: string;
  needGroup: boolean;
};

// A new task (no record) starts empty with the switch on; an amount shows as `money` writes it.
export function projectFormValues(p: JsonObject | null): ProjectFormValues {
  return {
    title: p ? str(p.title) : '',
    price: p ? money(p.price) : '',
    flow: p ? str(p.flow) : '',
    kb: p ? str(p.kb) : '',
    needGroup: p ? needsGroup(p) : true,
  };
}

// Name and amount go out trimmed; the two long texts exactly as typed.
export function projectFormFields(v: ProjectFormValues): ProjectFields {
  return {
    title: v.title.trim(),
    price: v.price.trim(),
    flow: v.flow,
    kb: v.kb,
    need_group: v.needGroup ? '1' : '0',
  };
}

export type ProjectFormHints = { title: string; price: string; flow: string; kbNote: string };

type Props = {
  values: ProjectFormValues;
  onChange: (patch: Partial<ProjectFormValues>) => void;
  hints: ProjectFormHints;
  afterPrice?: React.ReactNode;
  beforeKb?: React.ReactNode;
};

export function ProjectForm({ values, onChange, hints, afterPrice, beforeKb }: Props): React.JSX.Element {
  return (
    <>
      <DialogInput value={values.title} onChangeText={(title) => onChange({ title })} hint={hints.title} />
      <Gap h={10} />
      <DialogInput
        value={values.price}
        onChangeText={(price) => onChange({ price })}
        hint={hints.price}
        numeric
      />
      {afterPrice}
      <Gap h={10} />
      <DialogInput
        value={values.flow}
        onChangeText={(flow) => onChange({ flow })}
        hint={hints.flow}
        lines={[1, 3]}
      />
      <Gap h={10} />
      <Text style={[styles.caption, { color: kTx }]}>给电脑助手看的资料</Text>
      <Gap h={4} />
      <Text style={[styles.note, { color: kMuted }]}>{hints.kbNote}</Text>
      {beforeKb}
      <Gap h={6} />
      <DialogInput
        value={values.kb}
        onChangeText={(kb) => onChange({ kb })}
        hint="例：报单前先拍门头照，再拍营业执照；奖励每张12元。"
        lines={[3, 6]}
      />
      <Gap h={6} />
      <SwitchRow
        label="需要商家进群"
        value={values.needGroup}
        onChange={(needGroup) => onChange({ needGroup })}
      />
    </>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 13, fontWeight: '600', textAlign: 'left' },
  note: { fontSize: 11 },
});
