// The load pattern of an order list: GET "/api/orders" once when the screen is created, again on
// refresh and pull; the loading flag only until the first answer; a failed load shows an empty list.
import { useCallback } from 'react';

import { orders } from '../../api/orders';
import { objs, type JsonObject } from '../../api/json';
import { pushScreen } from '../../main/nav';
import { useAlive } from '../../ui';
import { useServerLoad } from '../../ui/useServerLoad';

const NONE: JsonObject[] = [];

export function useOrderList(admin: boolean) {
  const alive = useAlive();
  const {
    value: list,
    loading,
    refreshing,
    fetch: _fetch,
    refresh,
  } = useServerLoad<JsonObject[]>(orders.list, (a) => (Array.isArray(a) ? objs(a) : NONE), NONE);

  // Whatever the order page did, the list reloads once it closes.
  const open = useCallback(
    async (order: JsonObject): Promise<void> => {
      await pushScreen('Order', { order, admin });
      if (alive()) void _fetch();
    },
    [admin, alive, _fetch],
  );

  return { list, loading, refreshing, _fetch, refresh, open };
}
