// The operator's orders: all the server lets this account see, filtered on the device by status and
// a search text. The search follows typing without holding it up: the list catches up a moment later.
import React, { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import type { OrderRecord } from '@subaoban/wire/records';
import { FILTER_STATUSES, STATUS_LABELS } from '@subaoban/wire/status';

import { orders } from '../api/orders';
import { downloadSheet } from '../common/export/downloadSheet';
import { chooseOrderExport } from '../common/export/orderExport';
import { StatusStrip } from '../common/order/StatusStrip';
import { useOrderList } from '../common/order/useOrderList';
import {
  AppBar,
  AppBarAction,
  EmptyBox,
  kBg,
  kLine,
  LoadBox,
  SearchBox,
  useAlive,
  useThemeTick,
} from '../ui';
import { COLUMN, useLayout } from '../ui/layout';
import { AdminOrderCard } from './AdminOrderCard';
import { OrderDesk } from './OrderDesk';
import { filterOrders, keyed } from './orderFilter';
import { useOrderDesk } from './useOrderDesk';

const chips = [
  ...FILTER_STATUSES.map((word) => ({ word, label: STATUS_LABELS[word] })),
  { word: '', label: '全部' },
];

/** The list's width on the desk, where the open order stands beside it. */
const DESK_LIST = 440;

export function OrdersPage(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const { list, loading, refreshing, _fetch, refresh, open } = useOrderList(true);
  const [status, setStatus] = useState('pending');
  const [q, setQ] = useState('');
  const deferredQ = useDeferredValue(q);
  const deferredStatus = useDeferredValue(status);
  const index = useMemo(() => keyed(list), [list]);
  const shown = useMemo(
    () => filterOrders(index, deferredStatus, deferredQ),
    [index, deferredStatus, deferredQ],
  );
  const { desk: onDesk } = useLayout();
  const desk = useOrderDesk(onDesk, list, shown, _fetch);
  const openOnDesk = desk.open;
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
  useEffect(() => {
    if (desk.moved >= 0 && desk.moved < cards.length) {
      listRef.current?.scrollToIndex({ index: desk.moved, viewPosition: 0.5, animated: true });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when a key moved the choice
  }, [desk.moved, desk.chosen]);

  const _export = async (): Promise<void> => {
    const choice = await chooseOrderExport();
    if (!choice || !alive()) return;
    const filter = { status, q, format: choice.format, project_id: choice.projectId };
    await downloadSheet(
      { what: '单子', task: choice.task, format: choice.format, url: (t) => orders.exportUrl(filter, t) },
      alive,
    );
  };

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
      {loading ? (
        <LoadBox />
      ) : (
        <FlatList
          ref={listRef}
          data={cards}
          keyExtractor={(o, i) => `${o.id}-${i}`}
          contentContainerStyle={{ paddingLeft: 14, paddingTop: 10, paddingRight: 14, paddingBottom: 20 }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          ListEmptyComponent={<EmptyBox text="这里没有单子" />}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          removeClippedSubviews
          onScrollToIndexFailed={() => undefined}
          extraData={onDesk ? desk.chosen : 0}
          renderItem={({ item }) => (
            <AdminOrderCard o={item} onOpen={onOpen} chosen={onDesk && item.id === desk.chosen} />
          )}
        />
      )}
    </View>
  );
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
