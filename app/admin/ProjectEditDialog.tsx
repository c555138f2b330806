// The task list's create/edit dialog: the basic data plus the settlement cycle, and for an existing task the
// way into its question-and-answer handbook.

import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { JsonObject } from '../api/json';
import { settleCycle } from '../common/project';
import { kCard2, kMuted, kPri } from '../ui';
import { CycleMenu } from './CycleMenu';
import { FormDialog, Gap } from './FormDialog';
import { ProjectForm, projectFormValues, type ProjectFormHints, type ProjectFormValues } from './ProjectForm';

/**
 * These texts belong to this dialog only; the shared form receives them as a prop.
 */
const HINTS: ProjectFormHints = {
  title: '任务名称，例：门店招牌拍照',
  price: '每单给业务员多少钱',
  flow: '操作说明（业务员能看到）',
  kbNote:
    '业务员问电脑助手时，它只按这里写的内容答。没写的就说不知道，不会乱编。把要求、价格、话术、门头照片怎么拍，都写进来。',
};

type Props = {
  // null for a new task
  project: JsonObject | null;
  onCancel: () => void;
  /**
   * The cycle travels as a second argument because `ProjectFormValues` has no place for it.
   */
  onSave: (values: ProjectFormValues, cycle: string) => void;
  onHandbook: () => void;
  // True while the handbook screen opened from the dialog is on top.
  hidden?: boolean;
};

/**
 * Holds the typed values and the cycle in local state and hands them over only on save, so
 * cancelling needs no undo.
 */
export function ProjectEditDialog({
  project,
  onCancel,
  onSave,
  onHandbook,
  hidden,
}: Props): React.JSX.Element {
  // The record is read once, when the dialog mounts. A later change of `project` would not refill
  // the inputs; the page mounts the dialog afresh for each opening. A price of 12.5 starts as
  // '12.50'.
  const [values, setValues] = useState(() => projectFormValues(project));
  // An existing task starts with what `settleCycle` reads from its record, a new one with T+1.
  const [cycle, setCycle] = useState(() => (project ? settleCycle(project) : 'T+1'));
  // The handbook bar appears only for an existing task, since a new one has no id to open a
  // handbook with.
  const handbook = project ? (
    <Pressable
      onPress={onHandbook}
      accessibilityRole="button"
      style={[styles.handbook, { backgroundColor: kCard2 }]}
    >
      <MaterialCommunityIcons name="book-open-variant" size={17} color={kPri} />
      <Text style={[styles.handbookText, { color: kPri }]}>问答手册（一条问题 + 一条答案，可配图）</Text>
      <MaterialCommunityIcons name="chevron-right" size={17} color={kMuted} />
    </Pressable>
  ) : null;
  // `hidden` is passed down instead of unmounting the dialog, so the state above survives a visit
  // to the handbook. Each form change is a patch merged into the latest values, which leaves the
  // other inputs untouched.
  return (
    <FormDialog
      title={project ? '修改任务' : '新建任务'}
      onCancel={onCancel}
      onSave={() => onSave(values, cycle)}
      hidden={hidden}
    >
      <ProjectForm
        values={values}
        onChange={(patch) => setValues((v) => ({ ...v, ...patch }))}
        hints={HINTS}
        afterPrice={
          <>
            <Gap h={10} />
            <CycleMenu value={cycle} onChange={setCycle} />
          </>
        }
        beforeKb={handbook}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  handbook: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
    marginBottom: 2,
  },
  handbookText: { flex: 1, marginLeft: 8, fontSize: 12.5, fontWeight: '600' },
});
