// The right-hand side of the operator's desk: the order page of the card chosen on the left, in a stack
// of its own, so that the browser's address follows the open order and Back closes it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { createContext, useCallback, useContext, useEffect } from 'react';
import { Text, View } from 'react-native';
import type { OrderRecord } from '@subaoban/wire/records';

import { OrderWatch } from '../common/order/orderWatch';
import { LinkedOrder } from '../main/linkedScreens';
import type { LinkRef } from '../main/addresses';
import { CloseContext } from '../main/nav';
import { kBg, kLine, kMuted, useThemeTick } from '../ui';

export type DeskParams = {
  DeskNone: undefined;
  DeskOrder: { order: OrderRecord | LinkRef; admin: boolean };
};

type Desk = {
  /** The order shown on the right; 0 when none. */
  shown: (id: number) => void;
  /** Every change of the shown order's copy. */
  changed: (order: OrderRecord) => void;
  /** The order page closed itself (after a deletion, with true). */
  closed: (result: unknown) => void;
};

const DeskContext = createContext<Desk | null>(null);
const Stack = createNativeStackNavigator<DeskParams>();

function DeskNone(): React.JSX.Element {
  useThemeTick();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: kBg }}>
      <MaterialCommunityIcons name="gesture-tap" size={46} color={kLine} />
      <Text style={{ marginTop: 10, color: kMuted, fontSize: 13 }}>点左边的单子，在这里看和处理</Text>
      <Text style={{ marginTop: 6, color: kMuted, fontSize: 12 }}>键盘上下键换上一单、下一单</Text>
      <Text style={{ marginTop: 6, color: kMuted, fontSize: 12 }}>按钮上的字母键，按一下就和点按钮一样</Text>
    </View>
  );
}

function DeskOrder({
  route,
  navigation,
}: NativeStackScreenProps<DeskParams, 'DeskOrder'>): React.JSX.Element {
  const desk = useContext(DeskContext);
  const id = route.params.order.id;
  useEffect(() => {
    desk?.shown(id);
    return () => desk?.shown(0);
  }, [desk, id]);
  const close = useCallback(
    (result?: unknown) => {
      if (navigation.canGoBack()) navigation.goBack();
      desk?.closed(result);
    },
    [navigation, desk],
  );
  return (
    <CloseContext.Provider value={close}>
      <OrderWatch.Provider value={desk?.changed ?? null}>
        {/* A page of its own for each order: nothing of the one before stays. */}
        <LinkedOrder key={id} route={route} />
      </OrderWatch.Provider>
    </CloseContext.Provider>
  );
}

export function OrderDesk(props: Desk): React.JSX.Element {
  useThemeTick();
  const { shown, changed, closed } = props;
  const desk = React.useMemo(() => ({ shown, changed, closed }), [shown, changed, closed]);
  return (
    <DeskContext.Provider value={desk}>
      <Stack.Navigator
        initialRouteName="DeskNone"
        screenOptions={{ headerShown: false, animation: 'none', contentStyle: { backgroundColor: kBg } }}
      >
        <Stack.Screen name="DeskNone" component={DeskNone} />
        <Stack.Screen name="DeskOrder" component={DeskOrder} />
      </Stack.Navigator>
    </DeskContext.Provider>
  );
}
