// The operator's desk beside the order list: which order is open on the right, what the page changed in
// it (so that its card follows at once), and the arrow keys that open the previous or next order.
import {
  type NavigationProp,
  type ParamListBase,
  useIsFocused,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import type { OrderRecord } from '@subaoban/wire/records';

import { isObj } from '../api/json';
import { type LinkRef, linkedRecord } from '../main/addresses';
import { closeScreen, navRef } from '../main/nav';
import { screenKey } from '../ui/keys';

/** The operator's order open as a screen of its own on top of everything, if any. */
function orderOnTop(): OrderRecord | LinkRef | null {
  if (!navRef.isReady()) return null;
  const root = navRef.getRootState();
  const top = root?.routes[root.index];
  if (top?.name !== 'Order' || !isObj(top.params) || top.params.admin !== true) return null;
  const order = top.params.order;
  return isObj(order) && typeof order.id === 'number' ? (order as OrderRecord | LinkRef) : null;
}

/**
 * `shown`: the cards in the list's order; `list`: what the server answered (a new answer drops the
 * changes kept so far, it holds them); `reload` runs when the open order closes itself; `openPage`
 * opens an order as a page of its own, as below the desk width.
 */
export function useOrderDesk(
  on: boolean,
  list: OrderRecord[],
  shown: OrderRecord[],
  reload: () => void,
  openPage: (o: OrderRecord) => void,
) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const tabName = useRoute().name;
  const focused = useIsFocused();
  const [chosen, setChosen] = useState(0);
  const [patches, setPatches] = useState<ReadonlyMap<number, OrderRecord>>(new Map());
  useEffect(() => setPatches(new Map()), [list]);

  const open = useCallback(
    (o: OrderRecord | LinkRef) =>
      navigation.navigate(tabName, { screen: 'DeskOrder', params: { order: o, admin: true } }),
    [navigation, tabName],
  );
  const changed = useCallback((o: OrderRecord) => setPatches((m) => new Map(m).set(o.id, o)), []);
  const closed = useCallback(() => reload(), [reload]);

  // The keys act on the list as it stands when they are pressed.
  const now = useRef({ shown, chosen, open });
  now.current = { shown, chosen, open };
  const [moved, setMoved] = useState(-1);
  useEffect(() => {
    if (!on || !focused || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      // Nothing moves under a question, a sheet or the viewer: what they confirm is for this order.
      if (!screenKey(e)) return;
      const { shown: cards, chosen: id, open: go } = now.current;
      if (cards.length === 0) return;
      e.preventDefault();
      // The card tapped last keeps the keyboard's focus ring otherwise, beside the marked one.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      const at = cards.findIndex((o) => o.id === id);
      const next =
        at < 0 ? (e.key === 'ArrowDown' ? 0 : cards.length - 1) : at + (e.key === 'ArrowDown' ? 1 : -1);
      const target = cards[next];
      if (!target) return;
      go(target);
      setMoved(next);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [on, focused]);

  // The window crossing the desk width keeps the open order: narrowed, it goes on as a page of its own;
  // widened, that page gives way to the same order beside the list.
  const was = useRef({ on, chosen, patches, list, focused, openPage });
  const before = was.current;
  was.current = { on, chosen, patches, list, focused, openPage };
  useEffect(() => {
    if (before.on === on) return;
    if (!on) {
      const id = before.chosen;
      if (id === 0 || !before.focused) return;
      const o = before.patches.get(id) ?? before.list.find((x) => x.id === id);
      if (o) openPage(o);
      else void navRef.navigate('Order', { order: linkedRecord(id), admin: true });
      return;
    }
    const top = orderOnTop();
    if (!top) return;
    closeScreen();
    open(top);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the width crosses the line
  }, [on]);

  return { chosen, patches, open, moved, desk: { shown: setChosen, changed, closed } };
}
