// The load pattern of an order list: GET "/api/orders" once when the screen is created, again on
// refresh and pull; the loading flag only until the first answer; `failed` says what a failed load met.
import type { OrderRecord } from '@subaoban/wire/records';
import { useCallback } from 'react';

import { orders } from '../../api/orders';
import { listOf, orderOf } from '../../api/records';
import { pushScreen } from '../../main/nav';
import { useAlive } from '../../ui';
import { useServerLoad } from '../../ui/useServerLoad';

const NONE: OrderRecord[] = [];
const READ = listOf(orderOf);

export function useOrderList(admin: boolean) {
  const alive = useAlive();
  const {
    value: list,
    loading,
    refreshing,
    failed,
    fetch: _fetch,
    refresh,
  } = useServerLoad<OrderRecord[]>(orders.list, READ, NONE);

  // Whatever the order page did, the list reloads once it closes.
  const open = useCallback(
    async (order: OrderRecord): Promise<void> => {
      await pushScreen('Order', { order, admin });
      if (alive()) void _fetch();
    },
    [admin, alive, _fetch],
  );

  return { list, loading, refreshing, failed, _fetch, refresh, open };
}
