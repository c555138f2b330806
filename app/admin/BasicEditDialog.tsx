// The administration screen's "任务基本信息" dialog. The settlement cycle is changed only in the task list.

import React, { useState } from 'react';
import type { JsonObject } from '../api/json';
import { FormDialog } from './FormDialog';
import { ProjectForm, projectFormValues, type ProjectFormHints, type ProjectFormValues } from './ProjectForm';

/**
 * Typed as ProjectFormHints, so a required hint that is left out fails the type check.
 */
const HINTS: ProjectFormHints = {
  title: '任务名称',
  price: '每单金额',
  flow: '操作说明',
  kbNote: '业务员问电脑助手时，它只按这里写的答，没写的就说不知道。',
};

type Props = {
  project: JsonObject;
  onCancel: () => void;
  /**
   * Gets the whole set of values, including those nobody touched.
   */
  onSave: (values: ProjectFormValues) => void;
};

export function BasicEditDialog({ project, onCancel, onSave }: Props): React.JSX.Element {
  // The starting values are read from project once, on mount; a project that changes while the
  // dialog is open does not overwrite what was typed.
  const [values, setValues] = useState(() => projectFormValues(project));
  return (
    <FormDialog title="任务基本信息" onCancel={onCancel} onSave={() => onSave(values)}>
      <ProjectForm
        values={values}
        onChange={(patch) => setValues((v) => ({ ...v, ...patch }))}
        hints={HINTS}
      />
    </FormDialog>
  );
}
