// One bill: the order's title and amount, who is paid, the agreed cycle and date, and its state.
import React from 'react';
import { Text, View } from 'react-native';

import { int, str, type JsonObject } from '../api/json';
import { Chip2, dt, kGreen, kMuted, kOrange, kPri, kTx, money, useThemeTick, WCard } from '../ui';

/**
 * Takes the first title that isn't empty. The fallback uses || because str gives empty text for a
 * missing key, which ?? would let through. With both titles empty, a bill with id 12 shows as "单子
 * 12".
 */
export function billTitle(b: JsonObject): string {
  return str(b.project_title) || str(b.title) || `单子 ${int(b.id)}`;
}

/**
 * React.memo compares props by identity. A changed bill must therefore arrive as a new object,
 * since one altered in place would not redraw, and a caller passing a fresh onSettle on every
 * render loses the benefit.
 */
export const BillItem = React.memo(function BillItem({
  b,
  admin,
  onSettle,
}: {
  b: JsonObject;
  admin: boolean;
  onSettle: (b: JsonObject) => void;
}): React.JSX.Element {
  // Memoized: it hears a scheme change itself, since the list passes it the same bill again.
  useThemeTick();
  // Only 1 counts as paid; 0 or any other number shows the bill as still to be settled.
  const paid = int(b.paid) === 1;
  const worker = str(b.worker_name);
  const cycle = str(b.settle_cycle);
  const date = str(b.settle_date);
  // Only an admin can tap, and only while the bill is unpaid, so a settled bill can't start a
  // second settlement from here. The hint at the bottom right follows the same condition: paid
  // bills show their settlement time there, and other viewers of an unpaid bill see nothing.
  const tappable = admin && !paid;
  return (
    <WCard onTap={tappable ? () => onSettle(b) : undefined}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ flex: 1, marginRight: 8, color: kTx, fontSize: 14, fontWeight: '600' }}>
          {billTitle(b)}
        </Text>
        <Text style={{ color: paid ? kGreen : kOrange, fontSize: 15, fontWeight: '800' }}>
          {`${money(b.price)} 元`}
        </Text>
      </View>
      <Text style={{ marginTop: 6, color: kMuted, fontSize: 11 }}>
        {`单号 ${int(b.id)}` + (worker !== '' ? `\u3000业务员 ${worker}` : '')}
      </Text>
      {cycle !== '' ? (
        <Text style={{ marginTop: 3, color: kMuted, fontSize: 11 }}>
          {`结算：${cycle}` + (date !== '' ? ` · ${dt(date)}` : '')}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 6 }}>
        <Chip2 text={paid ? '已结算' : '待结算'} color={paid ? kGreen : kOrange} />
        <View style={{ flex: 1 }} />
        {paid ? (
          <Text style={{ color: kMuted, fontSize: 11 }}>{dt(str(b.settled_at))}</Text>
        ) : admin ? (
          <Text style={{ color: kPri, fontSize: 12, fontWeight: '600' }}>点开转账</Text>
        ) : null}
      </View>
    </WCard>
  );
});
