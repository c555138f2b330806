// The settlement card of an accepted or settled order: what is owed, when, whether it is paid, and in
// operator mode the pay or revoke button.
import React from 'react';
import { Text, View } from 'react-native';

import type { OrderRecord } from '@subaoban/wire/records';

import { Btn, Chip2, dt, kGreen, kMuted, kOrange, kRed, kTx, money, useThemeTick, WCard } from '../../ui';
import { CardTitle } from './OrderCards';
import { isPaidOut, showsSettlement } from './orderState';

/**
 * Both callbacks reach only the button, which is drawn when admin is true; exactly one of them is
 * wired at a time, onUnpay once the order is paid out and onPay before that.
 */
type Props = {
  o: OrderRecord;
  admin: boolean;
  onPay: () => void;
  onUnpay: () => void;
};

/**
 * The value's box takes the width the label leaves and aligns to the right, so long text wraps
 * there instead of pushing the label away.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
      <Text style={{ color: kMuted, fontSize: 12, marginRight: 12 }}>{label}</Text>
      <View style={{ flex: 1, alignItems: 'flex-end' }}>{children}</View>
    </View>
  );
}

function Value({ text }: { text: string }): React.JSX.Element {
  return <Text style={{ color: kTx, fontSize: 13, textAlign: 'right' }}>{text}</Text>;
}

export function SettleCard({ o, admin, onPay, onUnpay }: Props): React.JSX.Element | null {
  // Runs before the early return because hooks must be called in the same order on each render,
  // and an order can become accepted while this card is mounted.
  useThemeTick();
  if (!showsSettlement(o)) return null;
  const paid = isPaidOut(o);
  // Paid is tested first, so an order with settle_state 'paid' and settle_overdue 1 still shows
  // the green chip; the overdue flag only chooses between red and orange while payment is
  // outstanding.
  const chip = paid
    ? { text: '已打款', color: kGreen }
    : o.settle_overdue === 1
      ? { text: '该打款了', color: kRed }
      : { text: '等打款', color: kOrange };
  const payNote = o.pay_note;
  // Paid wins over the viewer's role; before payment, an admin is told about the button and others
  // to wait.
  const explain = paid
    ? '钱已经打给业务员了'
    : admin
      ? '想提前给钱就直接点下面的按钮，不用等说好的日子'
      : '审核已通过，老板安排打款后这里会显示到账时间';
  return (
    <WCard>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <CardTitle text="结算信息" />
        <Chip2 text={chip.text} color={chip.color} />
      </View>
      <Row label="应结金额">
        <Text
          style={{ color: kGreen, fontSize: 18, fontWeight: '700' }}
        >{`${money(o.settle_amount)} 元`}</Text>
      </Row>
      <Row label="结算周期">
        <Value text={o.settle_cycle || '按约定'} />
      </Row>
      <Row label="说好到账日">
        <Value text={o.settle_date || '审核通过后按周期算'} />
      </Row>
      <Row label="实际打款时间">
        <Value text={dt(o.paid_at) || '还没打'} />
      </Row>
      {payNote !== '' ? (
        <Text style={{ marginTop: 8, color: kMuted, fontSize: 12, lineHeight: 12 * 1.5 }}>
          {`打款备注：${payNote}`}
        </Text>
      ) : null}
      <Text style={{ marginTop: 8, color: kMuted, fontSize: 12, lineHeight: 12 * 1.6 }}>{explain}</Text>
      {admin ? (
        <Btn
          style={{ marginTop: 10 }}
          {...(paid
            ? { text: '撤销打款', icon: 'undo', color: kRed, tinted: true, onTap: onUnpay }
            : { text: '立即打款给业务员', icon: 'cash-multiple', onTap: onPay })}
        />
      ) : null}
    </WCard>
  );
}
