// The operator's own mass messages above its conversations: the latest at a glance, all of them on a tap.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { BROADCASTS_SHOWN } from '@subaoban/wire/records';

import { int, str, type JsonObject } from '../api/json';
import { dt, kMuted, kPri, kTx, useThemeTick, WCard } from '../ui';

function SentLine({ b }: { b: JsonObject }): React.JSX.Element {
  const who = str(b.to) === 'worker' ? '业务员' : '人';
  return (
    <View style={{ marginTop: 8 }}>
      <Text numberOfLines={2} style={{ color: kTx, fontSize: 13, lineHeight: 19 }}>
        {str(b.body)}
      </Text>
      <Text style={{ marginTop: 2, color: kMuted, fontSize: 11 }}>
        {`发给 ${int(b.count)} 个${who} · ${dt(b.created_at)}`}
      </Text>
    </View>
  );
}

/** Nothing until something was sent; then the latest broadcast, and every one when tapped. */
export function SentBroadcasts({ list }: { list: JsonObject[] }): React.JSX.Element | null {
  useThemeTick();
  const [all, setAll] = useState(false);
  if (list.length === 0) return null;
  const shown = all ? list : list.slice(0, 1);
  const more = list.length > 1;
  // The server lists only the newest ones: a full list says so instead of a total it does not know.
  const title = list.length < BROADCASTS_SHOWN ? `已群发 ${list.length} 条` : `最近群发的 ${list.length} 条`;
  return (
    <WCard onTap={more ? () => setAll(!all) : undefined}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MaterialCommunityIcons name="bullhorn-outline" size={16} color={kPri} />
        <Text style={{ flex: 1, marginLeft: 6, color: kTx, fontSize: 14, fontWeight: '600' }}>{title}</Text>
        {more ? <Text style={{ color: kPri, fontSize: 12 }}>{all ? '收起' : '看全部'}</Text> : null}
      </View>
      {shown.map((b) => (
        <SentLine key={int(b.id)} b={b} />
      ))}
    </WCard>
  );
}
