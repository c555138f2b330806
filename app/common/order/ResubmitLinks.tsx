// The links between a rejected order and the new order that corrects it: each page names the other,
// and a tap opens it (loaded by its number, as from a browser address).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import type { OrderRecord } from '@subaoban/wire/records';

import { linkedRecord } from '../../main/addresses';
import { pushScreen } from '../../main/nav';
import { kPri, useThemeTick, WCard } from '../../ui';

function LinkRow({ text, id, admin }: { text: string; id: number; admin: boolean }): React.JSX.Element {
  return (
    <WCard onTap={() => void pushScreen('Order', { order: linkedRecord(id), admin })}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MaterialCommunityIcons name="file-replace-outline" size={16} color={kPri} />
        <Text style={{ flex: 1, marginLeft: 6, color: kPri, fontSize: 14, fontWeight: '600' }}>{text}</Text>
        <MaterialCommunityIcons name="chevron-right" size={18} color={kPri} />
      </View>
    </WCard>
  );
}

export function ResubmitLinks({ o, admin }: { o: OrderRecord; admin: boolean }): React.JSX.Element {
  useThemeTick();
  return (
    <>
      {o.resubmit_of > 0 ? (
        <LinkRow text={`重交自 #${o.resubmit_of}`} id={o.resubmit_of} admin={admin} />
      ) : null}
      {o.resubmitted_as > 0 ? (
        <LinkRow text={`已重交为 #${o.resubmitted_as}`} id={o.resubmitted_as} admin={admin} />
      ) : null}
    </>
  );
}
