// The worker's own orders, newest first, a page at a time as the list scrolls, filtered by status on
// the server.
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, Text, View } from 'react-native';
import type { OrderRecord } from '@subaoban/wire/records';
import { FILTER_STATUSES, STATUS_LABELS } from '@subaoban/wire/status';

import { StatusStrip } from '../common/order/StatusStrip';
import { usePagedOrders } from '../common/order/usePagedOrders';
import {
  AppBar,
  AppBarAction,
  Chip2,
  dt,
  EmptyBox,
  FailBox,
  kBg,
  kGreen,
  kMuted,
  kPri,
  kRed,
  kTx,
  LoadBox,
  money,
  statusInfo,
  useThemeTick,
  WCard,
} from '../ui';

/**
 * The empty word stands for no status filter and equals the page's initial filter, so 全部 is picked
 * at first. The other words go to the server as the status, in the order of FILTER_STATUSES.
 */
const chips = [
  { word: '', label: '全部' },
  ...FILTER_STATUSES.map((word) => ({ word, label: STATUS_LABELS[word] })),
];

/**
 * Shows one order and leaves the tap to the caller. The title falls back with ||, so an empty
 * title reads 任务 just as a missing one does.
 */
function MyOrderCard({ o, onOpen }: { o: OrderRecord; onOpen: () => void }): React.JSX.Element {
  const st = statusInfo(o.status);
  // The note line is left out only for the empty string, so a record without a note must carry ''
  // here, not undefined.
  const note = o.review_note;
  return (
    <WCard onTap={onOpen}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ flex: 1, color: kTx, fontSize: 15, fontWeight: '600', marginRight: 8 }}>
          {o.project_title || '任务'}
        </Text>
        <Chip2 text={st.label} color={st.color} />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 6 }}>
        <Text style={{ color: kMuted, fontSize: 12 }}>{`单号 ${o.id}`}</Text>
        <Text style={{ marginLeft: 10, color: kGreen, fontSize: 12 }}>{`${money(o.price)} 元`}</Text>
        <Text style={{ flex: 1, textAlign: 'right', color: kMuted, fontSize: 11 }}>{dt(o.created_at)}</Text>
      </View>
      {note !== '' ? (
        <Text numberOfLines={2} ellipsizeMode="tail" style={{ marginTop: 6, color: kRed, fontSize: 12 }}>
          {`说明：${note}`}
        </Text>
      ) : null}
    </WCard>
  );
}

export function MyOrdersPage(): React.JSX.Element {
  useThemeTick();
  // Holds a chip's word, not its label; StatusStrip sets it directly.
  const [filter, setFilter] = useState('');
  // Memoized so that the hook gets the same object until the filter changes; a literal built on
  // each render would look like a new query to an identity check. The search text stays empty
  // because this page has no search box.
  const query = useMemo(() => ({ status: filter, q: '' }), [filter]);
  // The hook owns the rows and the paging; the page only maps its states. While loading, the load
  // box replaces the list; while refreshing, the rows stay under the pull spinner; more shows the
  // footer spinner. The text in failed is both flag and message, empty when nothing went wrong.
  const { list, loading, refreshing, more, failed, _fetch, refresh, loadMore, open } = usePagedOrders(
    query,
    false,
  );

  // The strip stands outside the loading branch, so the filter can be changed during a load. Keys
  // join id and index, so an order that turns up in two pages, say id 7 at positions 3 and 20,
  // still gets distinct keys, 7-3 and 7-20.
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="我的单子">
        <AppBarAction icon="refresh" size={20} label="刷新" onTap={() => void _fetch()} />
      </AppBar>
      <StatusStrip chips={chips} value={filter} onPick={setFilter} />
      {loading ? (
        <LoadBox />
      ) : (
        <FlatList
          data={list}
          keyExtractor={(o, i) => `${o.id}-${i}`}
          contentContainerStyle={{ paddingHorizontal: 14, paddingTop: 8, paddingBottom: 20 }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          ListEmptyComponent={
            failed ? (
              <FailBox text={failed} onRetry={() => void _fetch()} />
            ) : (
              <EmptyBox text="还没有单子，去任务里接一单吧" />
            )
          }
          initialNumToRender={12}
          windowSize={7}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            more ? <ActivityIndicator color={kPri} style={{ marginVertical: 12 }} /> : null
          }
          renderItem={({ item }) => <MyOrderCard o={item} onOpen={() => void open(item)} />}
        />
      )}
    </View>
  );
}
