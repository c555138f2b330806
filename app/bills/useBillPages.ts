// The bills a page per tab at a time: the first page of both tabs on open, on a reload (as many as
// each tab shows, in one request) and when the days change; a tab's next page as it scrolls to its end.
import { useCallback, useEffect, useRef, useState } from 'react';

import { figures } from '../api/figures';
import { int, isObj, objs, str, type Json, type JsonObject } from '../api/json';
import { useAlive } from '../ui';

export const BILL_PAGE = 50;

export type Tab = 'todo' | 'done';
type TabState = { list: JsonObject[]; next: string; amount: Json; count: number };
export type Bills = Record<Tab, TabState>;

const none: TabState = { list: [], next: '', amount: 0, count: 0 };
export const emptyBills: Bills = { todo: none, done: none };

/** One tab of an answer; a count the server did not send is the list's length. */
function tabOf(a: JsonObject, tab: Tab): TabState {
  const list = objs(a[tab]);
  return {
    list,
    next: str(a[`${tab}_next`]),
    amount: a[`${tab}_amount`] ?? 0,
    count: a[`${tab}_count`] === undefined ? list.length : int(a[`${tab}_count`]),
  };
}

const sizeFor = (shown: number): number =>
  Math.min(500, Math.max(BILL_PAGE, Math.ceil(shown / BILL_PAGE) * BILL_PAGE));

export function useBillPages(days: { from: string; to: string }) {
  const alive = useAlive();
  const [bills, setBills] = useState<Bills>(emptyBills);
  const [loading, setLoading] = useState(true);
  const turn = useRef(0);
  // Bumped whenever a load replaces the lists: a next page asked for before that follows lists no longer
  // shown (a payment moved them meanwhile), and would leave a bill out or show it twice.
  const shownAs = useRef(0);
  const now = useRef({ bills, days });
  now.current = { bills, days };
  const key = `${days.from}|${days.to}`;
  const shownKey = useRef(key);

  const _fetch = useCallback(async (): Promise<void> => {
    const mine = ++turn.current;
    const { bills: b, days: d } = now.current;
    const same = shownKey.current === key;
    const limit = same ? sizeFor(Math.max(b.todo.list.length, b.done.list.length)) : BILL_PAGE;
    const a = await figures.bills({ ...d, limit });
    if (!alive() || mine !== turn.current) return;
    shownKey.current = key;
    shownAs.current++;
    // An error answer is an object too: it empties both lists. Anything else keeps what is shown.
    if (isObj(a)) {
      const shown = { todo: tabOf(a, 'todo'), done: tabOf(a, 'done') };
      // A next page asked for from here on follows these lists, even before they are drawn.
      now.current = { ...now.current, bills: shown };
      setBills(shown);
    }
    setLoading(false);
  }, [alive, key]);

  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  const busy = useRef(false);
  const loadMore = useCallback(
    async (tab: Tab): Promise<void> => {
      if (!now.current.bills[tab].next || busy.current) return;
      busy.current = true;
      let a: Json = null;
      // Lists replaced while the page was on its way are followed from their own end instead.
      for (;;) {
        const { bills: b, days: d } = now.current;
        const cursor = b[tab].next;
        if (!cursor) break;
        const mine = turn.current;
        const following = shownAs.current;
        a = await figures.bills({ ...d, limit: BILL_PAGE, tab, cursor });
        if (!alive()) return;
        if (mine !== turn.current || !isObj(a) || a.ok !== true) a = null;
        if (a === null || following === shownAs.current) break;
      }
      busy.current = false;
      if (!isObj(a)) return;
      const page = tabOf(a, tab);
      setBills((was) => ({ ...was, [tab]: { ...page, list: [...was[tab].list, ...page.list] } }));
    },
    [alive],
  );

  return { bills, loading, _fetch, loadMore };
}
