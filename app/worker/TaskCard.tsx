// One task of the worker's list: title and price, what it asks for, its instructions, and the
// "问AI" pill that opens the assistant for this task.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { arr, str, type JsonObject } from '../api/json';
import type { OutboxState } from '../common/handin/outbox';
import { Chip2, kGreen, kMuted, kOrange, kPri, kRed, kTx, money, WCard, withAlpha } from '../ui';

/** `draft`: an unsent hand-in of this task is kept; `queued`: one was tapped and goes, or was refused. */
type Props = {
  task: JsonObject;
  draft?: boolean;
  queued?: OutboxState | null;
  onOpen: () => void;
  onAsk: () => void;
};

/** The chip of a task whose hand-in is queued: how far it is, or that it needs the worker. */
function queuedChip(q: OutboxState): React.JSX.Element {
  return q.phase === 'refused' ? (
    <Chip2 text="没交上，点开看看" color={kRed} />
  ) : (
    <Chip2 text={`正在交 ${q.percent}%`} color={kPri} />
  );
}

export function TaskCard({ task, draft = false, queued = null, onOpen, onAsk }: Props): React.JSX.Element {
  const nFields = arr(task.fields).length;
  const nTuts = arr(task.tutorials).length;
  const flow = str(task.flow);
  return (
    <WCard onTap={onOpen}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ flex: 1, color: kTx, fontSize: 16, fontWeight: '700' }}>{str(task.title)}</Text>
        <Text style={{ marginLeft: 8, color: kGreen, fontSize: 17, fontWeight: '800' }}>
          {money(task.price)} 元
        </Text>
      </View>
      <View style={{ flexDirection: 'row', marginTop: 8 }}>
        <Chip2 text={`要交 ${nFields} 项资料`} color={kPri} />
        {nTuts > 0 ? (
          <View style={{ marginLeft: 6 }}>
            <Chip2 text={`教程 ${nTuts} 步`} color={kOrange} />
          </View>
        ) : null}
        {queued ? (
          <View style={{ marginLeft: 6 }}>{queuedChip(queued)}</View>
        ) : draft ? (
          <View style={{ marginLeft: 6 }}>
            <Chip2 text="有草稿" color={kGreen} />
          </View>
        ) : null}
      </View>
      {flow.trim() !== '' ? (
        <Text numberOfLines={2} style={{ marginTop: 8, color: kMuted, fontSize: 12, lineHeight: 18 }}>
          {flow}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
        <Text style={{ color: kPri, fontSize: 13, fontWeight: '600' }}>去交单</Text>
        <MaterialCommunityIcons name="chevron-right" size={16} color={kPri} />
        <View style={{ flex: 1 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`问AI：${str(task.title)}`}
          onPress={(e) => {
            e.stopPropagation();
            onAsk();
          }}
          style={({ pressed }) => ({
            flexDirection: 'row',
            alignItems: 'center',
            backgroundColor: withAlpha(kPri, 0.15),
            borderRadius: 16,
            paddingHorizontal: 10,
            paddingVertical: 5,
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <MaterialCommunityIcons name="robot-outline" size={14} color={kPri} />
          <Text style={{ marginLeft: 4, color: kPri, fontSize: 12, fontWeight: '600' }}>问AI</Text>
        </Pressable>
      </View>
    </WCard>
  );
}
