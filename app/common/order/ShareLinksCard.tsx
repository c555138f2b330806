// The admin's view of the links handed out for an order: who made each, when, until when, and a way to
// end one at once (a link sent to the wrong group, a partner who should no longer show the material).
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { isObj, num, objs, str, type Answer, type JsonObject } from '../../api/json';
import { Btn, dt, kLine, kMuted, kRed, kTx, useThemeTick, WCard } from '../../ui';
import { CardTitle } from './OrderCards';

/** The live links of a list answer; anything else counts as none. */
export const linkList = (a: Answer): JsonObject[] => (isObj(a) ? objs(a.links) : []);

type Props = { links: JsonObject[]; onEnd: (link: JsonObject) => Promise<void> };

export function ShareLinksCard({ links, onEnd }: Props): React.JSX.Element | null {
  useThemeTick();
  const [ending, setEnding] = useState<number | null>(null);
  if (links.length === 0) return null;
  const end = async (link: JsonObject): Promise<void> => {
    setEnding(num(link.id));
    try {
      await onEnd(link);
    } finally {
      setEnding(null);
    }
  };
  return (
    <WCard>
      <CardTitle text="分享出去的链接" />
      {links.map((l, i) => (
        <View
          key={num(l.id)}
          style={{
            marginTop: 8,
            paddingTop: i === 0 ? 0 : 8,
            borderTopWidth: i === 0 ? 0 : 1,
            borderTopColor: kLine,
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <View style={{ flex: 1, marginRight: 8 }}>
            <Text style={{ color: kTx, fontSize: 13 }} numberOfLines={1}>
              {str(l.made_by) || '未知'}
            </Text>
            <Text style={{ marginTop: 2, color: kMuted, fontSize: 11 }}>
              {`生成于 ${dt(str(l.created_at))} · 有效到 ${dt(str(l.expires_at))}`}
            </Text>
          </View>
          <Btn text="停用" color={kRed} tinted busy={ending === num(l.id)} onTap={() => void end(l)} />
        </View>
      ))}
    </WCard>
  );
}
