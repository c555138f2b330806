import { useCallback, useEffect, useRef, useState } from 'react';

import { MSG_BAD } from '../api/Api';
import { isObj, str, type Answer } from '../api/json';
import { useAlive } from './useAlive';

/** What a refused or failed load says (the connection message when the server was not reached); "" for an answer. */
export function failureOf(a: Answer): string {
  return isObj(a) && a.ok === false ? str(a.msg) || MSG_BAD : '';
}

/**
 * A screen's one GET: run when the screen opens, again by `fetch` (a refresh button, after an action) or
 * `refresh` (pull-to-refresh, which shows its spinner meanwhile). `loading` holds only until the first
 * answer; `failed` is what the last load's failure said, "" after an answer; an answer that arrives after
 * the screen closed is dropped. `load` is the client's call (keep it the same function between renders:
 * a new one loads again).
 */
export function useServerLoad<T>(load: () => Promise<Answer>, read: (a: Answer) => T, empty: T) {
  const alive = useAlive();
  const reader = useRef(read);
  reader.current = read;
  const [value, setValue] = useState<T>(empty);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState('');

  const fetch = useCallback(async (): Promise<void> => {
    const a = await load();
    if (!alive()) return;
    setValue(reader.current(a));
    setFailed(failureOf(a));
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

  return { value, loading, refreshing, failed, fetch, refresh };
}
