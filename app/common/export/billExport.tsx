// What the bills' "导出" puts into the file: the format, settled or not, and a range of days.
import type { SheetFormat } from '@subaoban/wire/exportName';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import type { BillExportFilter, BillState } from '../../api/figures';
import { Field, kMuted, kRed } from '../../ui';
import { answerDialog } from '../../ui/answerDialog';
import { ChipGroup, ExportFrame, FORMAT_CHIPS, type Chip } from './ExportSheet';

const STATES: Chip<BillState>[] = [
  { word: '', label: '全部' },
  { word: 'unsettled', label: '还没结' },
  { word: 'settled', label: '已经结' },
];

/** A typed day as YYYY-MM-DD, "" when left empty, null when it is no real day. */
export function dayOf(typed: string): string | null {
  const t = typed.trim();
  if (t === '') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (!m) return null;
  const day = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  const d = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== day ? null : day;
}

/** What is wrong with the range, or "" when it can be sent. */
function rangeFault(from: string | null, to: string | null): string {
  if (from === null) return '开始日期要写成 2027-01-01 这样';
  if (to === null) return '结束日期要写成 2027-01-31 这样';
  if (from && to && from > to) return '开始日期不能晚于结束日期';
  return '';
}

/** The days the sheet starts from: those the bills page shows, "" for no bound. */
export interface BillDays {
  from: string;
  to: string;
}

function BillExportSheet({
  days,
  onClose,
}: {
  days: BillDays;
  onClose: (c: BillExportFilter | null) => void;
}): React.JSX.Element {
  const [format, setFormat] = useState<SheetFormat>('xlsx');
  const [status, setStatus] = useState<BillState>('');
  const [from, setFrom] = useState(days.from);
  const [to, setTo] = useState(days.to);
  const [fault, setFault] = useState('');
  const range = [
    { label: '开始日期', hint: '开始 2027-01-01', value: from, set: setFrom },
    { label: '结束日期', hint: '结束 2027-01-31', value: to, set: setTo },
  ];
  const go = (): void => {
    const f = dayOf(from);
    const t = dayOf(to);
    const wrong = rangeFault(f, t);
    if (wrong || f === null || t === null) return setFault(wrong);
    onClose({ format, status, from: f, to: t });
  };
  return (
    <ExportFrame
      title="导出账单"
      onClose={() => onClose(null)}
      onGo={go}
      footer={fault ? <Text style={{ color: kRed, fontSize: 12, marginTop: 10 }}>{fault}</Text> : null}
    >
      <ChipGroup title="格式" chips={FORMAT_CHIPS} value={format} onPick={setFormat} />
      <ChipGroup title="账单" chips={STATES} value={status} onPick={setStatus} />
      <View style={{ flexDirection: 'row', gap: 10, marginTop: 14 }}>
        {range.map((r) => (
          <Field
            key={r.label}
            value={r.value}
            onChangeText={r.set}
            placeholder={r.hint}
            accessibilityLabel={r.label}
            style={{ flex: 1 }}
          />
        ))}
      </View>
      <Text style={{ color: kMuted, fontSize: 11, marginTop: 6 }}>
        日期可不填；结了的按结算那天算，没结的按单子通过那天算
      </Text>
    </ExportFrame>
  );
}

/**
 * Resolves with the filter, or null when the sheet is closed without "导出". Its range starts from the
 * days the page shows, so that the file holds the bills on screen unless they are changed here.
 */
export function chooseBillExport(days: BillDays): Promise<BillExportFilter | null> {
  return answerDialog<BillExportFilter | null>(null, (answer) => (
    <BillExportSheet days={days} onClose={answer} />
  ));
}
