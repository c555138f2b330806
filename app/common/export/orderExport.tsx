// What the order list's "导出" puts into the file: the format, and all tasks or one task with a column per
// material item. The filters on the list (status, search) go with it.
import type { SheetFormat } from '@subaoban/wire/exportName';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { objs, str } from '../../api/json';
import { projects } from '../../api/projects';
import { kMuted, useAlive } from '../../ui';
import { answerDialog } from '../../ui/answerDialog';
import { ChipGroup, ExportFrame, FORMAT_CHIPS, type Chip } from './ExportSheet';

export type OrderExportChoice = { format: SheetFormat; projectId: string; task: string };

const ALL = '';

function OrderExportSheet({
  onClose,
}: {
  onClose: (c: OrderExportChoice | null) => void;
}): React.JSX.Element {
  const alive = useAlive();
  const [format, setFormat] = useState<SheetFormat>('xlsx');
  const [task, setTask] = useState(ALL);
  const [tasks, setTasks] = useState<Chip<string>[] | null>(null);
  useEffect(() => {
    void projects.list().then((a) => {
      if (!alive()) return;
      setTasks(objs(a).map((p) => ({ word: str(p.id), label: str(p.title) || `任务 ${str(p.id)}` })));
    });
  }, [alive]);
  const chosen = tasks?.find((t) => t.word === task);
  return (
    <ExportFrame
      title="导出单子"
      onClose={() => onClose(null)}
      onGo={() => onClose({ format, projectId: chosen ? task : '', task: chosen?.label ?? '' })}
    >
      <ChipGroup title="格式" chips={FORMAT_CHIPS} value={format} onPick={setFormat} />
      {tasks === null ? (
        <Text style={{ color: kMuted, fontSize: 12, marginTop: 14 }}>正在读任务…</Text>
      ) : (
        <ChipGroup
          title="任务"
          chips={[{ word: ALL, label: '全部任务' }, ...tasks]}
          value={task}
          onPick={setTask}
          hint="选一个任务，它的每项资料各占一列；状态和搜索照列表上的来"
        />
      )}
    </ExportFrame>
  );
}

/** Resolves with the choice, or null when the sheet is closed without "导出". */
export function chooseOrderExport(): Promise<OrderExportChoice | null> {
  return answerDialog<OrderExportChoice | null>(null, (answer) => <OrderExportSheet onClose={answer} />);
}
