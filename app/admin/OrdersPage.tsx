// The operator's orders, a page at a time as the list scrolls, filtered on the server by status, a
// search text (asked for once typing pauses), days, task, worker and partner, newest or oldest first.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, View } from 'react-native';
import type { OrderRecord } from '@subaoban/wire/records';
import { FILTER_STATUSES, STATUS_LABELS } from '@subaoban/wire/status';

import { login } from '../api/login';
import { orders } from '../api/orders';
import { downloadSheet } from '../common/export/downloadSheet';
import { chooseOrderExport } from '../common/export/orderExport';
import { StatusStrip } from '../common/order/StatusStrip';
import { usePagedOrders } from '../common/order/usePagedOrders';
import {
  AppBar,
  AppBarAction,
  EmptyBox,
  FailBox,
  kBg,
  kLine,
  kPri,
  LoadBox,
  SearchBox,
  useAlive,
  useThemeTick,
} from '../ui';
import { useDebounced } from '../ui/useDebounced';
import { COLUMN, useLayout } from '../ui/layout';
import { AdminOrderCard } from './AdminOrderCard';
import { OrderDesk } from './OrderDesk';
import { OrderFilterPanel } from './OrderFilterPanel';
import { NO_FILTERS, queryOf, type MoreFilters } from './orderFilters';
import { useOrderDesk } from './useOrderDesk';

/**
 * An empty word stands for all statuses; with it the query goes out without a status.
 */
const chips = [
  ...FILTER_STATUSES.map((word) => ({ word, label: STATUS_LABELS[word] })),
  { word: '', label: '全部' },
];

/** The list's width on the desk, where the open order stands beside it. */
const DESK_LIST = 440;

/**
 * The chip, the settled search text and the panel's filters are joined into one query, and
 * `usePagedOrders` loads the list for it. Where the layout has room for the desk, the list and the
 * open order stand side by side and `useOrderDesk` holds the choice; otherwise the list fills the
 * screen and a tap opens the order through `open`.
 */
export function OrdersPage(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const [status, setStatus] = useState('pending');
  // The box and the export use this text as typed, while the list is loaded by `settledQ`, which
  // follows 300 ms after the last change.
  const [q, setQ] = useState('');
  const [more, setMore] = useState<MoreFilters>(NO_FILTERS);
  const settledQ = useDebounced(q, 300);
  // Kept while its three inputs are unchanged, so a render for another cause, such as a patched
  // card, does not hand the hook a new query object.
  const query = useMemo(() => queryOf(status, settledQ, more), [status, settledQ, more]);
  // The hook's `more` flag is renamed because `more` here already holds the panel's filters.
  const {
    list,
    loading,
    refreshing,
    more: loadingMore,
    failed,
    _fetch,
    refresh,
    loadMore,
    open,
  } = usePagedOrders(query, true);
  const shown = list;
  const { desk: onDesk } = useLayout();
  const desk = useOrderDesk(onDesk, list, shown, _fetch, open);
  const openOnDesk = desk.open;
  // On the desk a tap fills the pane beside the list; elsewhere it opens the order's own screen.
  const onOpen = useCallback(
    (o: OrderRecord) => (onDesk ? openOnDesk(o) : void open(o)),
    [onDesk, openOnDesk, open],
  );
  // What the open order's page changed shows on its card at once; the list itself (which cards, in
  // which order) stays as the server answered until the next load.
  const cards = useMemo(
    () => (desk.patches.size === 0 ? shown : shown.map((o) => desk.patches.get(o.id) ?? o)),
    [shown, desk.patches],
  );
  const listRef = useRef<FlatList<OrderRecord>>(null);
  // Centres the card the choice moved to. The upper bound is needed because the list can be
  // shorter than the index after a load, and `scrollToIndex` throws past the end; the ref is null
  // while the load box stands in for the list. `cards` is left out of the dependencies so that a
  // further page does not pull the reader back. A row not yet measured ends in
  // `onScrollToIndexFailed`, which leaves the list where it is.
  useEffect(() => {
    if (desk.moved >= 0 && desk.moved < cards.length) {
      listRef.current?.scrollToIndex({ index: desk.moved, viewPosition: 0.5, animated: true });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when a key moved the choice
  }, [desk.moved, desk.chosen]);

  // Uses `q` and not `settledQ`, so an export pressed right after typing matches the box. The task
  // chosen in the sheet wins over the list's: with 3 chosen and 4 in the panel, 3 is sent; with
  // none chosen, 4; with neither, `project_id` is undefined.
  const _export = async (): Promise<void> => {
    const choice = await chooseOrderExport();
    // A closed sheet gives no choice, and the page may have gone while the sheet was open.
    if (!choice || !alive()) return;
    // The list's filters, and the task the file's columns are for (else the list's own task).
    const filter = {
      ...queryOf(status, q, more),
      format: choice.format,
      project_id: choice.projectId || more.project_id || undefined,
    };
    // The address is passed as a function because it needs the ticket `t`, which is not known yet
    // at this point.
    await downloadSheet(
      { what: '单子', task: choice.task, format: choice.format, url: (t) => orders.exportUrl(filter, t) },
      alive,
    );
  };

  // An element and not a component declared in here: that would be a new type on each render and
  // would remount the list, losing its scroll position. Inside, the row keys join id and index, so
  // an order that turns up in two pages still has a unique key, and `extraData` makes the list
  // redraw its rows when the chosen order changes.
  const page = (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="单子管理">
        <AppBarAction icon="file-export-outline" size={20} label="导出" onTap={() => void _export()} />
        <AppBarAction icon="refresh" size={20} label="刷新" onTap={() => void _fetch()} />
      </AppBar>
      <StatusStrip chips={chips} value={status} onPick={setStatus} />
      <SearchBox
        value={q}
        onChange={setQ}
        hint="搜单号/任务/业务员/商家"
        style={{ marginLeft: 14, marginRight: 14, marginTop: 8, borderRadius: 10 }}
      />
      <OrderFilterPanel value={more} onChange={setMore} partners={login.role === 'admin'} />
      {loading ? (
        <LoadBox />
      ) : (
        <FlatList
          ref={listRef}
          testID="order-list"
          data={cards}
          keyExtractor={(o, i) => `${o.id}-${i}`}
          contentContainerStyle={{ paddingLeft: 14, paddingTop: 6, paddingRight: 14, paddingBottom: 20 }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          ListEmptyComponent={
            failed ? (
              <FailBox text={failed} onRetry={() => void _fetch()} />
            ) : (
              <EmptyBox text="这里没有单子" />
            )
          }
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          removeClippedSubviews
          onScrollToIndexFailed={() => undefined}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            loadingMore ? <ActivityIndicator color={kPri} style={{ marginVertical: 12 }} /> : null
          }
          extraData={onDesk ? desk.chosen : 0}
          renderItem={({ item }) => (
            <AdminOrderCard o={item} onOpen={onOpen} chosen={onDesk && item.id === desk.chosen} />
          )}
        />
      )}
    </View>
  );
  // The hooks above have all run by now, so both layouts keep the same filters and loaded list.
  if (!onDesk) return page;
  return (
    <View
      style={{
        flex: 1,
        flexDirection: 'row',
        width: '100%',
        maxWidth: DESK_LIST + COLUMN,
        alignSelf: 'center',
      }}
    >
      <View style={{ width: DESK_LIST, borderRightWidth: 1, borderRightColor: kLine }}>{page}</View>
      <View style={{ flex: 1 }}>
        <OrderDesk {...desk.desk} />
      </View>
    </View>
  );
}
