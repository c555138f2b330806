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

const typing = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName));

/**
 * `shown`: the cards in the list's order; `list`: what the server answered (a new answer drops the
 * changes kept so far, it holds them); `reload` runs when the open order closes itself.
 */
export function useOrderDesk(on: boolean, list: OrderRecord[], shown: OrderRecord[], reload: () => void) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const tabName = useRoute().name;
  const focused = useIsFocused();
  const [chosen, setChosen] = useState(0);
  const [patches, setPatches] = useState<ReadonlyMap<number, OrderRecord>>(new Map());
  useEffect(() => setPatches(new Map()), [list]);

  const open = useCallback(
    (o: OrderRecord) =>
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
      if ((e.key !== 'ArrowDown' && e.key !== 'ArrowUp') || e.altKey || e.ctrlKey || e.metaKey) return;
      if (typing(e.target)) return;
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

  return { chosen, patches, open, moved, desk: { shown: setChosen, changed, closed } };
}
