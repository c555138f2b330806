// An order list read a page at a time: the first page when the screen opens or its filters change,
// more as the list scrolls to its end. A reload asks again for as many orders as are shown (in one
// request), so that what the open order's page changed shows wherever it stands; unchanged, the server
// answers 304 and the client's kept copy stands in.
import type { OrderRecord } from '@subaoban/wire/records';
import { useCallback, useEffect, useRef, useState } from 'react';

import { orders, type OrderQuery } from '../../api/orders';
import { orderPageOf } from '../../api/records';
import { pushScreen } from '../../main/nav';
import { news } from '../news/newsHub';
import { useAlive } from '../../ui';
import { failureOf } from '../../ui/useServerLoad';

export const PAGE_SIZE = 50;
/** The most one request may ask for. */
const MOST = 500;

const NONE: OrderRecord[] = [];

export function usePagedOrders(query: OrderQuery, admin: boolean) {
  const alive = useAlive();
  const [list, setList] = useState<OrderRecord[]>(NONE);
  const [next, setNext] = useState(0);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [more, setMore] = useState(false);
  // What the last load met when it failed, "" after an answer: a failure never reads as an empty list.
  const [failed, setFailed] = useState('');
  const key = JSON.stringify(query);
  // Answers to an earlier filter, or overtaken by a newer load, are dropped.
  const turn = useRef(0);
  // Bumped whenever a load replaces the list: a next page asked for before that follows a list that is no
  // longer shown (orders came in meanwhile), and would leave out the ones between.
  const shownAs = useRef(0);
  const now = useRef({ query, shown: 0, next: 0, key });
  now.current = { ...now.current, query };

  const _fetch = useCallback(async (): Promise<void> => {
    const mine = ++turn.current;
    const { query: q, shown, key: was } = now.current;
    const same = was === key;
    const limit = same
      ? Math.min(MOST, Math.max(PAGE_SIZE, Math.ceil(shown / PAGE_SIZE) * PAGE_SIZE))
      : PAGE_SIZE;
    const a = await orders.page(q, limit);
    const page = orderPageOf(a);
    if (!alive() || mine !== turn.current) return;
    setFailed(page ? '' : failureOf(a) || '服务器返回异常');
    const got = page?.orders ?? NONE;
    shownAs.current++;
    now.current = { ...now.current, shown: got.length, next: page?.next ?? 0, key };
    setList(got);
    setNext(page?.next ?? 0);
    setLoading(false);
  }, [alive, key]);

  useEffect(() => {
    void _fetch();
  }, [_fetch]);
  // When the app's news poll sees the order counts move, the list follows by itself (with its tag).
  useEffect(() => news.onOrdersMoved(() => void _fetch()), [_fetch]);

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    await _fetch();
    if (alive()) setRefreshing(false);
  }, [_fetch, alive]);

  const loadingMore = useRef(false);
  /** The page after the last one shown; a failed one leaves the list as it is, to be tried again. */
  const loadMore = useCallback(async (): Promise<void> => {
    if (now.current.next === 0 || loadingMore.current) return;
    loadingMore.current = true;
    setMore(true);
    let page: ReturnType<typeof orderPageOf>;
    // A list replaced while the page was on its way is followed from its own end instead.
    for (;;) {
      const { query: q, next: cursor } = now.current;
      if (cursor === 0) break;
      const mine = turn.current;
      const following = shownAs.current;
      page = orderPageOf(await orders.page(q, PAGE_SIZE, cursor));
      if (!alive()) return;
      if (!page || mine !== turn.current) page = undefined;
      if (!page || following === shownAs.current) break;
    }
    loadingMore.current = false;
    setMore(false);
    if (!page) return;
    const got = page;
    setList((shown) => {
      const have = new Set(shown.map((o) => o.id));
      const joined = [...shown, ...got.orders.filter((o) => !have.has(o.id))];
      now.current = { ...now.current, shown: joined.length, next: got.next };
      return joined;
    });
    setNext(got.next);
  }, [alive]);

  // Whatever the order page did, the list reloads once it closes.
  const open = useCallback(
    async (order: OrderRecord): Promise<void> => {
      await pushScreen('Order', { order, admin });
      if (alive()) void _fetch();
    },
    [admin, alive, _fetch],
  );

  return { list, next, loading, refreshing, more, failed, _fetch, refresh, loadMore, open };
}
