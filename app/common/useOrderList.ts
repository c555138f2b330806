// The load pattern of an order list: GET "/api/orders" once when the screen is created, again on
// refresh and pull; the loading flag only until the first answer; a failed load shows an empty list.
import { useCallback, useEffect, useState } from 'react';

import { Api } from '../api/Api';
import { objs, type JsonObject } from '../api/json';
import { pushScreen } from '../main/nav';
import { useAlive } from '../ui';

export function useOrderList(admin: boolean) {
  const alive = useAlive();
  const [list, setList] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const _fetch = useCallback(async (): Promise<void> => {
    const a = await Api.get('/api/orders');
    if (!alive()) return;
    setList(Array.isArray(a) ? objs(a) : []);
    setLoading(false);
  }, [alive]);

  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    await _fetch();
    if (alive()) setRefreshing(false);
  };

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
