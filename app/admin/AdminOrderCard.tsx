// One order in the operator's list: number, task, state, worker, merchant, price and time.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';
import type { OrderRecord } from '@subaoban/wire/records';

import {
  Chip2,
  dt,
  kBg,
  kCard,
  kGreen,
  kLine,
  kMuted,
  kPri,
  kTx,
  money,
  statusInfo,
  useThemeTick,
  WCard,
  withAlpha,
} from '../ui';
import { legible, over } from '../ui/contrast';
import { useLayout } from '../ui/layout';

// The merchant is its name: the record always carries one, so an empty name shows as unknown, never
// as the shop.
const merchantOf = (o: OrderRecord): string => o.merchant_name || '-';

const CHOSEN_TINT = 0.14;

// The phone keeps the scheme's faint line colour for the date; a desk's screen at arm's length needs it
// readable on the card as drawn (the open order's is a tint over the list's background).
const deskDate = (chosen: boolean): string =>
  legible(kLine, chosen ? over(kBg, kPri, CHOSEN_TINT) : kCard, kTx);

export const AdminOrderCard = React.memo(function AdminOrderCard({
  o,
  onOpen,
  chosen = false,
}: {
  o: OrderRecord;
  onOpen: (o: OrderRecord) => void;
  /** The order open beside the list. */
  chosen?: boolean;
}): React.JSX.Element {
  // A memoized card is skipped when the list redraws with the same record: it must hear a scheme change
  // itself, or its texts keep the old colours on the new card.
  useThemeTick();
  const { desk } = useLayout();
  const st = statusInfo(o.status);
  const priced = o.price_reviewed === 1;
  return (
    <WCard
      onTap={() => onOpen(o)}
      color={chosen ? withAlpha(kPri, CHOSEN_TINT) : undefined}
      style={chosen ? { borderWidth: 2, borderColor: kPri } : null}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ color: kMuted, fontSize: 12, fontWeight: '600' }}>{`#${o.id}`}</Text>
        <Text
          numberOfLines={1}
          style={{ flex: 1, marginHorizontal: 8, color: kTx, fontSize: 15, fontWeight: '600' }}
        >
          {o.project_title || '任务'}
        </Text>
        <Chip2 text={st.label} color={st.color} />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
        <MaterialCommunityIcons name="account-outline" size={13} color={kMuted} />
        <Text style={{ marginLeft: 3, color: kMuted, fontSize: 12 }}>{o.worker_name || '-'}</Text>
        <MaterialCommunityIcons
          name="storefront-outline"
          size={13}
          color={kMuted}
          style={{ marginLeft: 10 }}
        />
        <Text numberOfLines={1} style={{ flex: 1, marginLeft: 3, color: kMuted, fontSize: 12 }}>
          {merchantOf(o)}
        </Text>
        <Text style={{ marginLeft: 8, color: kGreen, fontSize: 12 }}>{`${money(o.price)}元`}</Text>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 4 }}>
        <Text style={{ flex: 1, color: desk ? deskDate(chosen) : kLine, fontSize: 11 }}>
          {dt(o.created_at)}
        </Text>
        {o.resubmit_of > 0 ? (
          <Text style={{ marginRight: 8, color: kPri, fontSize: 11 }}>{`重交自 #${o.resubmit_of}`}</Text>
        ) : null}
        {priced ? (
          <Text style={{ color: kPri, fontSize: 11 }}>{`已定价 ${money(o.final_price)} 元`}</Text>
        ) : null}
      </View>
    </WCard>
  );
});
