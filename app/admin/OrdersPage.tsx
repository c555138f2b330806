// The operator's orders: all the server lets this account see, filtered on the device by status and
// a search text. The search follows typing without holding it up: the list catches up a moment later.
import React, { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { Api } from '../api/Api';
import { int, type JsonObject } from '../api/json';
import { downloadTicket } from '../common/downloadTicket';
import { openDownload } from '../common/openDownload';
import { StatusStrip } from '../common/StatusStrip';
import { useOrderList } from '../common/useOrderList';
import {
  AppBar,
  AppBarAction,
  EmptyBox,
  kBg,
  LoadBox,
  SearchBox,
  toast,
  useAlive,
  useThemeTick,
} from '../ui';
import { AdminOrderCard } from './AdminOrderCard';
import { filterOrders, keyed } from './orderFilter';

const chips = [
  { word: 'pending', label: '待审核' },
  { word: 'passed', label: '已通过' },
  { word: 'rejected', label: '已驳回' },
  { word: 'paid', label: '已结算' },
  { word: '', label: '全部' },
];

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
  const onOpen = useCallback((o: JsonObject) => void open(o), [open]);

  const _export = async (): Promise<void> => {
    const enc = encodeURIComponent;
    const { ticket, msg } = await downloadTicket({ scope: 'export' });
    if (!alive()) return;
    if (!ticket) return toast(msg);
    const url = Api.u(`/api/orders/export?status=${enc(status)}&q=${enc(q)}&t=${enc(ticket)}`);
    if (!(await openDownload(url))) toast('打不开下载');
  };

  return (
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
          data={shown}
          keyExtractor={(o, i) => `${int(o.id)}-${i}`}
          contentContainerStyle={{ paddingLeft: 14, paddingTop: 10, paddingRight: 14, paddingBottom: 20 }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          ListEmptyComponent={<EmptyBox text="这里没有单子" />}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          removeClippedSubviews
          renderItem={({ item }) => <AdminOrderCard o={item} onOpen={onOpen} />}
        />
      )}
    </View>
  );
}
