// What is still to be paid and what has been paid, with the totals the server worked out, a page at a
// time, of all days or a range of them. Operators open an unpaid bill to see the payee and mark it
// settled after paying outside the app.
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { figures } from '../api/figures';
import type { Json, JsonObject } from '../api/json';
import { chooseBillExport } from '../common/export/billExport';
import { downloadSheet } from '../common/export/downloadSheet';
import { closeScreen } from '../main/nav';
import {
  AppBar,
  AppBarAction,
  EmptyBox,
  kBg,
  kCard2,
  kGreen,
  kLine,
  kMuted,
  kOrange,
  kPri,
  LoadBox,
  money,
  useAlive,
  useThemeTick,
  WCard,
  withAlpha,
} from '../ui';
import { dayPresets } from '../ui/days';
import { Pill } from '../ui/Pill';
import { BillItem } from './BillItem';
import { settleBill } from './settleBill';
import { useBillPages } from './useBillPages';

type Props = { route: { params: { admin: boolean } } };

/**
 * One half of the summary card. The count arrives already worded, while the amount is the server's
 * raw value and is formatted here, 33.5 as "33.50 元".
 */
function _amt(label: string, color: string, countText: string, amount: Json): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', marginHorizontal: 6, marginVertical: 8 }}>
      <Text style={{ color: kMuted, fontSize: 12 }}>{label}</Text>
      <Text style={{ marginTop: 4, color, fontSize: 19, fontWeight: '800' }}>{`${money(amount)} 元`}</Text>
      <Text style={{ marginTop: 2, color: kMuted, fontSize: 11 }}>{countText}</Text>
    </View>
  );
}

/**
 * The chosen days decide what is loaded; the tab only picks which of the two loaded lists is
 * drawn, so switching tabs sends no request. Settling and both ways of refreshing go through the
 * same `_fetch`.
 */
export function BillsPage({ route }: Props): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  // Only a real `true` counts as an operator; missing params or another value leave out the export
  // and are passed to the cards as false.
  const admin = route.params?.admin === true;
  const [refreshing, setRefreshing] = useState(false);
  const [tab, setTab] = useState(0);
  // Worked out once per mount, so the range a pill sets stays equal to the one it is later
  // compared with to show as chosen.
  const presets = useMemo(() => dayPresets(), []);
  // Two empty strings stand for all days. The loader compares the two texts and not the object, so
  // tapping the chosen pill again loads nothing.
  const [days, setDays] = useState({ from: '', to: '' });
  const { bills, loading, _fetch, loadMore } = useBillPages(days);

  // The pull-down spinner has its own flag because `loading` covers only the wait for the first
  // answer and never turns true again. The page may be closed during the wait, hence the check
  // before the state is set.
  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    await _fetch();
    if (alive()) setRefreshing(false);
  };

  // Reloads only after a settlement that went through; a cancelled or refused one leaves the lists
  // as they are. The reload asks for as many bills as are shown, in whole pages: with 60 on screen
  // the limit is 100, so the operator is not thrown back to the first 50.
  const _settle = useCallback(
    async (b: JsonObject): Promise<void> => {
      if (await settleBill(b, alive)) void _fetch();
    },
    [alive, _fetch],
  );
  // Keeps the same function between renders until the days change, and drops the promise, since
  // the cards expect nothing back.
  const onSettle = useCallback((b: JsonObject) => void _settle(b), [_settle]);

  // The sheet starts from the page's days but returns its own filter, and no filter means it was
  // cancelled. The address is handed over as a function because it can only be completed once
  // there is a ticket to put into it.
  const _export = async (): Promise<void> => {
    const filter = await chooseBillExport(days);
    if (!filter || !alive()) return;
    const url = (t: string): string => figures.billsExportUrl(filter, t);
    await downloadSheet({ what: '账单', task: '', format: filter.format, url }, alive);
  };

  // `n` is the tab's index, 0 for unpaid and 1 for paid; the list, the paging and the empty text
  // below test for the same 0.
  const _tabBtn = (label: string, n: number): React.JSX.Element => {
    const on = tab === n;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityState={{ selected: on }}
        onPress={() => setTab(n)}
        style={{
          borderRadius: 20,
          paddingHorizontal: 14,
          paddingVertical: 7,
          backgroundColor: on ? withAlpha(kPri, 0.16) : kCard2,
        }}
      >
        <Text style={{ fontSize: 13, fontWeight: '600', color: on ? kPri : kMuted }}>{label}</Text>
      </Pressable>
    );
  };

  // Built as an element and not as a component defined in here: a new component type on each
  // render would be mounted afresh and the row of pills would lose its scroll position. As the
  // list's header it also stays when a range has no bills, so another range can be picked.
  const head = (
    <View>
      <WCard>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          {_amt('还没结', kOrange, `${bills.todo.count} 笔`, bills.todo.amount)}
          <View style={{ width: 1, height: 36, backgroundColor: kLine }} />
          {_amt('已经结', kGreen, `${bills.done.count} 笔`, bills.done.amount)}
        </View>
      </WCard>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ marginBottom: 10 }}>
        {presets.map((p) => (
          <Pill
            key={p.label}
            label={p.label}
            on={p.from === days.from && p.to === days.to}
            onTap={() => setDays({ from: p.from, to: p.to })}
          />
        ))}
      </ScrollView>
      <View style={{ flexDirection: 'row', gap: 8, marginBottom: 10 }}>
        {_tabBtn('还没结', 0)}
        {_tabBtn('已经结', 1)}
      </View>
    </View>
  );

  // The load box replaces the list only until the first answer; after a change of days the old
  // bills stay until the new ones arrive. The list may report its end repeatedly, which is
  // harmless because `loadMore` ignores calls while one is running or when there is no cursor. Row
  // keys include the index, so a missing or repeated id cannot make two keys equal.
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="账单" onBack={() => closeScreen()}>
        {admin ? (
          <AppBarAction icon="file-export-outline" size={20} label="导出" onTap={() => void _export()} />
        ) : null}
        <AppBarAction icon="refresh" size={20} label="刷新" onTap={() => void _fetch()} />
      </AppBar>
      {loading ? (
        <LoadBox />
      ) : (
        <FlatList
          testID="bill-list"
          data={tab === 0 ? bills.todo.list : bills.done.list}
          onEndReached={() => void loadMore(tab === 0 ? 'todo' : 'done')}
          onEndReachedThreshold={0.5}
          keyExtractor={(b, i) => `${String(b.id)}-${i}`}
          ListHeaderComponent={head}
          ListEmptyComponent={<EmptyBox text={tab === 0 ? '暂时没有要结的钱' : '还没有结过的单'} />}
          contentContainerStyle={{ paddingHorizontal: 14, paddingTop: 8, paddingBottom: 24 }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          initialNumToRender={12}
          windowSize={7}
          renderItem={({ item }) => <BillItem b={item} admin={admin} onSettle={onSettle} />}
        />
      )}
    </View>
  );
}
