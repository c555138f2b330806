// The operator's settlement of one bill: whom to pay and how, then "已经转了" marks it settled.
import React from 'react';
import { Text, View } from 'react-native';

import { orders } from '../api/orders';
import { int, isOk, msgOf, str, type JsonObject } from '../api/json';
import { formDialog } from '../common/formDialog';
import { kMuted, kOrange, kPri, kTx, money, NetImg, toast } from '../ui';

function Payee({ b }: { b: JsonObject }): React.JSX.Element {
  const qr = str(b.payee_qr);
  return (
    <View style={{ marginBottom: 10 }}>
      <Text style={{ color: kTx, fontSize: 13 }}>{`收款人：${str(b.payee_name) || '没填'}`}</Text>
      <Text style={{ marginTop: 4, color: kMuted, fontSize: 12 }}>{`电话：${str(b.payee_phone)}`}</Text>
      <View style={{ height: 10 }} />
      {qr !== '' ? (
        <View style={{ alignItems: 'center' }}>
          <NetImg path={qr} width={180} height={180} fit="cover" />
        </View>
      ) : (
        <Text style={{ color: kOrange, fontSize: 12 }}>这个人还没传收款码，可以按上面的电话转</Text>
      )}
    </View>
  );
}

/** True when the bill was marked settled; every outcome has been told in a toast. */
export async function settleBill(b: JsonObject, alive: () => boolean): Promise<boolean> {
  const v = await formDialog({
    title: `这单 ${money(b.price)} 元`,
    head: <Payee b={b} />,
    fields: [{ hint: '备注（可不写）' }],
    cancel: '先不弄',
    ok: '已经转了',
    okColor: kPri,
  });
  if (!v || !alive()) return false;
  const a = await orders.settled(int(b.id), { note: (v[0] ?? '').trim() });
  if (!alive()) return false;
  if (isOk(a)) {
    toast('已标成结算好了');
    return true;
  }
  toast(msgOf(a, '没成功'));
  return false;
}
