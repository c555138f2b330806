// One task of the worker's list: title and price, what it asks for, its instructions, and the
// "问AI" pill that opens the assistant for this task.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { arr, str, type JsonObject } from '../api/json';
import { Chip2, kGreen, kMuted, kOrange, kPri, kTx, money, WCard, withAlpha } from '../ui';

/** `draft`: an unsent hand-in of this task is kept. */
type Props = { task: JsonObject; draft?: boolean; onOpen: () => void; onAsk: () => void };

/**
 * The card has two targets: a tap on it calls `onOpen`, and the 问AI pill inside it calls `onAsk`.
 * 去交单 has no handler of its own; it belongs to the card's tap.
 */
export function TaskCard({ task, draft = false, onOpen, onAsk }: Props): React.JSX.Element {
  // A task without fields counts as 0 and still shows its chip, 要交 0 项资料. The tutorial chip below
  // differs: it is left out when the count is 0.
  const nFields = arr(task.fields).length;
  const nTuts = arr(task.tutorials).length;
  // Trimmed only to decide whether there is anything to show: "  " gives no paragraph, but "  a"
  // is drawn with its leading spaces. Line breaks are kept too, within the limit of two lines.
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
        {draft ? (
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
            // The pill lies inside the pressable card. Where press events bubble, as clicks do on
            // the web, the same press would also reach the card and open the form on top of the
            // assistant.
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
