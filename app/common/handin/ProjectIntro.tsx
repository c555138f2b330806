// The cards above a task's material items: the header with price and state, the tutorial, the
// operating instructions and the step row.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import { int, str, type JsonObject } from '../../api/json';
import { Chip2, kGreen, kMuted, kOrange, kPri, kTx, money, WCard, withAlpha } from '../../ui';
import { _stepCount, _stepName, _steps, _tuts, isActive } from '../project';

/**
 * Price and id are read from the raw project object through the shared helpers.
 */
export function HeaderCard({ project }: { project: JsonObject }): React.JSX.Element {
  // Read once, so the small text, the chip and the chip's colour can't disagree about whether the
  // task is on sale.
  const on = isActive(project);
  return (
    <WCard style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 1 }}>
        <Text style={{ color: kGreen, fontSize: 22, fontWeight: '800' }}>{money(project.price)} 元/单</Text>
        <Text style={{ color: kMuted, fontSize: 12, marginTop: 4 }}>
          编号 {int(project.id)} · {on ? '已上架' : '已下架'}
        </Text>
      </View>
      <Chip2 text={on ? '可接单' : '下架'} color={on ? kGreen : kMuted} />
    </WCard>
  );
}

/**
 * Shows just the number of tutorial steps; opening them is left to `onOpen`.
 */
export function TutCard({
  project,
  onOpen,
}: {
  project: JsonObject;
  onOpen: () => void;
}): React.JSX.Element | null {
  // Without tutorial steps there is no card at all, which spares the page a button that leads to
  // nothing.
  const n = _tuts(project).length;
  if (n === 0) return null;
  return (
    // A tappable card lays its content out in its inner box: the row goes on a view of its own.
    <WCard onTap={onOpen}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View
          style={{
            width: 38,
            height: 38,
            borderRadius: 10,
            backgroundColor: withAlpha(kOrange, 0.16),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialCommunityIcons name="book-open-variant" size={21} color={kOrange} />
        </View>
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text style={{ color: kTx, fontSize: 15, fontWeight: '700' }}>操作教程</Text>
          <Text style={{ color: kMuted, fontSize: 12, marginTop: 2 }}>共 {n} 步，点开看详细</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={20} color={kMuted} />
      </View>
    </WCard>
  );
}

/**
 * The instructions are plain text, shown with the line breaks they were written with.
 */
export function FlowCard({ project }: { project: JsonObject }): React.JSX.Element | null {
  const flow = str(project.flow);
  // Trimmed for this test alone: a text of blanks gives no card, while a real one is shown as it
  // stands. The line height below is 13 × 1.6 = 20.8.
  if (flow.trim() === '') return null;
  return (
    <WCard>
      <Text style={{ color: kTx, fontSize: 15, fontWeight: '700' }}>操作流程</Text>
      <Text style={{ color: kMuted, fontSize: 13, lineHeight: 13 * 1.6, marginTop: 8 }}>{flow}</Text>
    </WCard>
  );
}

/**
 * `step` counts from 1 and is printed unchanged: step 2 of 3 reads "第 2 / 3 步". The name is cut to
 * one line so a long one can't push the row apart.
 */
export function StepRow({ project, step }: { project: JsonObject; step: number }): React.JSX.Element | null {
  // A task that defines no steps gets no row, even though the page still passes a step number.
  if (_steps(project).length === 0) return null;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 10 }}>
      <Chip2 text={`第 ${step} / ${_stepCount(project)} 步`} color={kPri} />
      <Text numberOfLines={1} style={{ flex: 1, marginLeft: 8, color: kTx, fontSize: 14, fontWeight: '700' }}>
        {_stepName(project, step)}
      </Text>
    </View>
  );
}
