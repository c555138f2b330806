// The operator's dashboard: the figures of GET "/api/stats", as the server counts them for this
// account. A failed load shows every figure as 0 and says nothing else.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { figures } from '../api/figures';
import { NoticeCard } from '../common/news/NoticeCard';
import { news } from '../common/news/newsHub';
import { useNews } from '../common/news/useNews';
import { isObj, num, str, type JsonObject } from '../api/json';
import {
  AppBar,
  AppBarAction,
  kBg,
  kGreen,
  kMuted,
  kOrange,
  kPri,
  kRed,
  kTx,
  LoadBox,
  money,
  useAlive,
  useThemeTick,
  WCard,
  withAlpha,
} from '../ui';

// A count as the server sent it; a missing one shows 0.
function count(v: unknown): string {
  // Only an empty text is replaced; anything else str yields is shown as it is, without grouping
  // or rounding. The payable sum therefore goes through money instead.
  const t = str(v);
  return t === '' ? '0' : t;
}

/**
 * Called as a plain function inside the JSX, not mounted as a component. It takes the raw field
 * and converts it through count, so callers pass s.orders_all and the like unchecked. The flex: 1
 * on the card is what gives two boxes in a Pair equal widths.
 */
function _box(label: string, value: unknown, color: string): React.JSX.Element {
  return (
    <WCard style={{ flex: 1 }}>
      <Text style={{ color: kMuted, fontSize: 12 }}>{label}</Text>
      <Text style={{ marginTop: 4, color, fontSize: 22, fontWeight: '800' }}>{count(value)}</Text>
    </WCard>
  );
}

function Pair({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={{ flexDirection: 'row', gap: 10 }}>{children}</View>;
}

/**
 * Two sources write the same state: this page's own request and the news hub's figures. Whichever
 * arrives last replaces the whole object, nothing is merged field by field.
 */
export function DashPage(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  // Starts as an empty object rather than null, so the fields below can be read before anything
  // has arrived.
  const [s, setS] = useState<JsonObject>({});
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // The alive check comes after the await because the page may be gone by then. A reply that isn't
  // an object replaces the earlier figures with an empty object, so a failed reload clears them
  // too. Loading ends either way and is never set back to true, so a reload keeps the present
  // cards on screen instead of the LoadBox.
  const _fetch = async (): Promise<void> => {
    const a = await figures.stats();
    if (!alive()) return;
    setS(isObj(a) ? a : {});
    setLoading(false);
  };

  useEffect(() => {
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- load once when the tab is created
  }, []);
  // Afterwards it follows the app's news poll, which asks for the same figures with their tag.
  useEffect(
    () =>
      news.onFigures((f) => {
        // Clears loading as well, since the hub may deliver before the first request has answered.
        // What onFigures returns becomes the effect's cleanup.
        setS(f);
        setLoading(false);
      }),
    [],
  );

  // Pulling down has its own flag, separate from loading, so the spinner shows above the existing
  // cards. The second alive check is needed because _fetch also returns normally when the page has
  // gone.
  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    await _fetch();
    if (alive()) setRefreshing(false);
  };

  // The unread count follows the conversations list between two figure polls, as the tab's count does.
  const hub = useNews();
  // The test is on hub.figures, not on the number, so a hub count of 0 wins over an older s.unread
  // of 3. Until the hub has figures, this page's own load supplies the count.
  const unread = hub.figures ? hub.unread : s.unread;
  // Unlike the other figures, this one hides its card when missing or zero: 2 shows the orange
  // card with 2 in it, while 0, null or an absent field shows no card.
  const needGroup = s.need_group !== undefined && s.need_group !== null && num(s.need_group) !== 0;

  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="数据看板">
        <AppBarAction icon="refresh" size={20} label="刷新" onTap={() => void _fetch()} />
      </AppBar>
      <ScrollView
        contentContainerStyle={{ padding: 14 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {loading ? (
          <LoadBox />
        ) : (
          <>
            <NoticeCard />
            <WCard>
              <Text style={{ color: kMuted, fontSize: 12 }}>待审核</Text>
              <View style={{ flexDirection: 'row', alignItems: 'baseline' }}>
                <Text style={{ color: kOrange, fontSize: 34, fontWeight: '800' }}>
                  {count(s.orders_pending)}
                </Text>
                <Text style={{ marginLeft: 8, color: kMuted, fontSize: 13 }}>单</Text>
              </View>
            </WCard>
            <Pair>
              {_box('总单数', s.orders_all, kPri)}
              {_box('已通过', s.orders_passed, kGreen)}
            </Pair>
            <Pair>
              {_box('已驳回', s.orders_rejected, kRed)}
              {_box('已结算', s.orders_paid, kPri)}
            </Pair>
            <Pair>
              {_box('业务员', s.workers, kTx)}
              {_box('渠道商', s.channels, kTx)}
            </Pair>
            <WCard>
              <Text style={{ color: kMuted, fontSize: 12 }}>应付佣金（已通过未结算）</Text>
              <Text style={{ marginTop: 4, color: kGreen, fontSize: 26, fontWeight: '800' }}>
                {`${money(s.payable)} 元`}
              </Text>
            </WCard>
            {needGroup ? (
              <WCard color={withAlpha(kOrange, 0.12)}>
                <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                  <MaterialCommunityIcons name="account-group" size={18} color={kOrange} />
                  <Text style={{ marginLeft: 8, color: kOrange, fontSize: 13 }}>
                    {`有 ${count(s.need_group)} 单商家还没进群`}
                  </Text>
                </View>
              </WCard>
            ) : null}
            <WCard>
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <MaterialCommunityIcons name="message-badge-outline" size={18} color={kPri} />
                <Text
                  style={{ marginLeft: 8, color: kTx, fontSize: 13 }}
                >{`未读消息 ${count(unread)} 条`}</Text>
              </View>
            </WCard>
          </>
        )}
      </ScrollView>
    </View>
  );
}
