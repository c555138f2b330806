// The operator's last card on an order: every change it went through, oldest first. When money is
// disputed, this is what the operator looks at.
import React from 'react';
import { Text, View } from 'react-native';

import type { JsonObject } from '../../api/json';
import { str } from '../../api/json';
import { dt, kLine, kMuted, kTx, useThemeTick, WCard } from '../../ui';
import { CardTitle } from './OrderCards';
import { historyText, historyWho } from './orderHistory';

/**
 * Draws the events in the order they come, without sorting, so oldest first is up to the caller.
 * The first row has no top line or padding: three events give two separating lines.
 */
export function HistoryCard({ events }: { events: JsonObject[] }): React.JSX.Element | null {
  useThemeTick();
  // This return has to stay below useThemeTick. React needs the same hooks on each render, and the
  // list may go from empty to filled while the card is mounted.
  if (events.length === 0) return null;
  return (
    <WCard>
      <CardTitle text="处理记录" />
      {events.map((e, i) => (
        <View
          key={i}
          style={{
            marginTop: 8,
            paddingTop: i === 0 ? 0 : 8,
            borderTopWidth: i === 0 ? 0 : 1,
            borderTopColor: kLine,
          }}
        >
          <View style={{ flexDirection: 'row' }}>
            <Text style={{ color: kMuted, fontSize: 11 }}>{dt(str(e.created_at))}</Text>
            <Text style={{ marginLeft: 8, color: kMuted, fontSize: 11, flex: 1 }} numberOfLines={1}>
              {historyWho(e)}
            </Text>
          </View>
          <Text style={{ marginTop: 2, color: kTx, fontSize: 13, lineHeight: 13 * 1.5 }}>
            {historyText(e)}
          </Text>
        </View>
      ))}
    </WCard>
  );
}
