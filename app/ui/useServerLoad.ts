import { useCallback, useEffect, useRef, useState } from 'react';

import { Api } from '../api/Api';
import type { Answer } from '../api/json';
import { useAlive } from './useAlive';

/**
 * A screen's one GET: run when the screen opens, again by `fetch` (a refresh button, after an action) or
 * `refresh` (pull-to-refresh, which shows its spinner meanwhile). `loading` holds only until the first
 * answer; an answer that arrives after the screen closed is dropped. `load` is the client's call (keep
 * it the same function between renders: a new one loads again), or an address to GET.
 */
export function useServerLoad<T>(load: string | (() => Promise<Answer>), read: (a: Answer) => T, empty: T) {
  const alive = useAlive();
  const reader = useRef(read);
  reader.current = read;
  const [value, setValue] = useState<T>(empty);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const fetch = useCallback(async (): Promise<void> => {
    const a = await (typeof load === 'string' ? Api.get(load) : load());
    if (!alive()) return;
    setValue(reader.current(a));
    setLoading(false);
  }, [load, alive]);

  useEffect(() => {
    void fetch();
  }, [fetch]);

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    await fetch();
    if (alive()) setRefreshing(false);
  }, [fetch, alive]);

  return { value, loading, refreshing, fetch, refresh };
}
