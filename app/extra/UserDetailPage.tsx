// One person as the operator sees it: figures, money, other facts and recent orders, and the account
// actions: disable or restore, a new password and a forced log-out.
import React, { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { users } from '../api/accounts';
import { int, isObj, isOk, objs, str, type JsonObject } from '../api/json';
import { orders as orderApi } from '../api/orders';
import { orderPageOf } from '../api/records';
import { UserBadge } from '../admin/UserBadge';
import { formDialog } from '../common/formDialog';
import { isActive, personOf, roleLabel } from '../admin/users';
import { closeScreen } from '../main/nav';
import type { ScreenProps } from '../main/routes';
import {
  AppBar,
  ask,
  Btn,
  Chip2,
  dt,
  kBg,
  kGreen,
  kLine,
  kMuted,
  kOrange,
  kPri,
  kRed,
  kTx,
  LoadBox,
  money,
  statusInfo,
  toast,
  useAlive,
  useThemeTick,
  WCard,
} from '../ui';
import { useServerLoad } from '../ui/useServerLoad';

/** The shortest password an operator sets for someone else. */
export const RESET_PASSWORD_MIN = 6;

/**
 * The loaded record d is the one source for the figures and the actions; the screen keeps no
 * edited copy of it. An action asks first, sends its request, then reports by toast, and after a
 * wait it checks alive() so that a closed screen neither sends nor shows anything more. Only the
 * toggle reloads the record, because the other two actions change nothing displayed here.
 */
export function UserDetailPage({ route }: ScreenProps<'UserDetail'>): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const id = route.params.user.id;
  // Tied to the id, so the loader keeps its identity across renders of the same person.
  const load = useCallback(() => users.detail(id), [id]);
  // An answer that is not an object becomes {}. A refusal such as { ok: false } is an object and
  // is kept as the record, so the reads of d below must tolerate missing fields.
  const {
    value: d,
    loading,
    refreshing,
    fetch: _fetch,
    refresh: _refresh,
  } = useServerLoad<JsonObject>(load, (a) => (isObj(a) ? a : {}), {});

  // Older orders than the latest the detail lists, a page at a time; a reload starts again.
  const [older, setOlder] = useState<JsonObject[]>([]);
  // -1 means no older page has been loaded yet, a positive number is the id to continue before,
  // and 0 means the server has no more.
  const [cursor, setCursor] = useState(-1);
  const [moreBusy, setMoreBusy] = useState(false);
  // A new record brings a new latest list, so pages fetched below the former one are dropped;
  // kept, they could repeat rows or leave a gap.
  useEffect(() => {
    setOlder([]);
    setCursor(-1);
  }, [d]);
  // Appends the next page of older orders, continuing from the cursor or, the first time, from the
  // last order of the detail.
  const _more = async (): Promise<void> => {
    const latest = objs(d.orders);
    // With latest ids 60 to 41 the first request asks for orders before 41; later ones use the
    // next value of the previous page. A missing last id gives 0, and the guard below then stops.
    // The button is not rendered at cursor 0, so a finished list does not start over here.
    const from = cursor > 0 ? cursor : int(latest.at(-1)?.id);
    // The button stays tappable while it shows 加载中…, so this check turns those taps away.
    if (!from || moreBusy) return;
    setMoreBusy(true);
    // A channel account's orders are found by channel_id; any other role, a missing one included,
    // is looked up as a worker.
    const whose = str(d.role) === 'channel' ? { channel_id: id } : { worker_id: id };
    const page = orderPageOf(await orderApi.page({ status: '', q: '', ...whose }, 20, from));
    if (!alive()) return;
    // Cleared before the failure exit below; otherwise a failed page would block further tries.
    // The cursor is untouched then, so the next tap asks for the same page.
    setMoreBusy(false);
    if (!page) return void toast('没加载出来');
    // Appends to the state as it is now, not as it was before the wait, and keeps just the four
    // fields that the rows read.
    setOlder((was) => [
      ...was,
      ...page.orders.map((o) => ({
        id: o.id,
        status: o.status,
        project_title: o.project_title,
        merchant_name: o.merchant_name,
      })),
    ]);
    // 0 makes mayHaveMore false, which removes the button.
    setCursor(page.next === 0 ? 0 : page.next);
  };

  // Turns an active account off or a disabled one on, after a confirmation.
  const _toggle = async (): Promise<void> => {
    // Read once before the dialog, so the question, the value sent and the toast agree even if the
    // record reloads meanwhile.
    const active = isActive(d);
    const person = personOf(d);
    const sure = active
      ? await ask(`停用「${person}」的账号？`, '停用后他就登不进来了，之前交的单子和聊天都还在')
      : await ask(`恢复「${person}」的账号？`, '恢复后他能正常登录');
    if (!sure || !alive()) return;
    // The new state goes out as text, "0" or "1", although the record holds it as a number.
    const a = await users.update(id, { active: active ? '0' : '1' });
    if (!alive()) return;
    toast(isOk(a) ? (active ? '已停用' : '已恢复') : '操作失败');
    // Reloads after a refusal too, so the chip and the button follow what the server holds. A new
    // record also clears the older pages.
    void _fetch();
  };

  const _pwd = async (): Promise<void> => {
    const typed = await formDialog({
      title: '给他改个新密码',
      fields: [{ hint: '新密码，至少六位', autoComplete: 'new-password' }],
      ok: '确定',
      okColor: kPri,
    });
    // Ends here when the dialog gave no values or the screen has closed.
    if (!typed || !alive()) return;
    // Trimmed before the length check, so spaces around the password neither count nor get sent: "
    // abcde  " is five characters and is refused below.
    const pwd = (typed[0] ?? '').trim();
    if (pwd.length < RESET_PASSWORD_MIN) {
      toast('密码太短，至少六位');
      return;
    }
    const a = await users.update(id, { pwd });
    if (!alive()) return;
    toast(isOk(a) ? '密码已改，让他用新密码登录' : '改密码失败');
  };

  const _kick = async (): Promise<void> => {
    // alive() is evaluated after the answer to the question, so a screen closed during the dialog
    // sends nothing.
    if (!(await ask('让他现在退出登录？', '他手机上会退回登录页，需要重新登录')) || !alive()) return;
    const a = await users.logOutEverywhere(id);
    if (!alive()) return;
    toast(isOk(a) ? '已让他下线' : '操作失败');
  };

  // One column of a figures row. The equal flex shares the width among the columns, and a long
  // amount shrinks to stay on one line instead of wrapping.
  const _row = (caption: string, value: string, color: string): React.JSX.Element => (
    <View style={{ flex: 1, alignItems: 'center' }}>
      <Text style={{ color, fontSize: 18, fontWeight: '800' }} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={{ marginTop: 3, color: kMuted, fontSize: 11, textAlign: 'center' }}>{caption}</Text>
    </View>
  );

  // A record without "active" counts as active, so a failed load offers 停用账号.
  const active = isActive(d);
  // Older pages follow the latest list, which keeps the rows in the order the server gave them.
  const orders = [...objs(d.orders), ...older];
  // The detail lists the latest 20: at 20 there may be older ones.
  const mayHaveMore = cursor !== 0 && objs(d.orders).length >= 20;
  const workNo = str(d.work_no);
  const fact = { marginTop: 4, color: kMuted, fontSize: 13 } as const;
  const heading = { color: kTx, fontSize: 14, fontWeight: '700' } as const;
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="人员详情" onBack={() => closeScreen()} />
      {loading ? (
        <LoadBox />
      ) : (
        <ScrollView
          contentContainerStyle={{ padding: 14 }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
        >
          <WCard>
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <UserBadge role={d.role} size={46} iconSize={24} />
              <View style={{ marginLeft: 12, flex: 1 }}>
                <Text style={{ color: kTx, fontSize: 16, fontWeight: '700' }}>
                  {str(d.name) || '未填名字'}
                </Text>
                <Text style={{ marginTop: 3, color: kMuted, fontSize: 12 }}>
                  {`${str(d.phone)} · ${roleLabel(d.role)}${workNo !== '' ? ` · 工号 ${workNo}` : ''}`}
                </Text>
              </View>
              <View style={{ marginLeft: 8 }}>
                <Chip2 text={active ? '正常' : '停用'} color={active ? kGreen : kRed} />
              </View>
            </View>
          </WCard>
          <WCard>
            <View style={{ flexDirection: 'row' }}>
              {_row('总单数', String(int(d.orders_all)), kPri)}
              {_row('待审', String(int(d.orders_pending)), kOrange)}
              {_row('通过', String(int(d.orders_passed)), kGreen)}
              {_row('已结', String(int(d.orders_paid)), kPri)}
            </View>
            <View style={{ marginVertical: 12, height: 1, backgroundColor: kLine }} />
            <View style={{ flexDirection: 'row' }}>
              {_row('累计金额', money(d.money_all), kTx)}
              {_row('已结金额', money(d.money_paid), kGreen)}
              {_row('待结金额', money(d.money_wait), kOrange)}
            </View>
          </WCard>
          <WCard>
            <Text style={heading}>其他情况</Text>
            <Text style={{ ...fact, marginTop: 8 }}>{`邀请来的人：${int(d.invited_cnt)} 个`}</Text>
            <Text style={fact}>{`微信：${str(d.wechat) || '没填'}`}</Text>
            <Text style={fact}>{`最近登录：${dt(str(d.last_login))}`}</Text>
            <Text style={fact}>{`聊天条数：${int(d.msg_cnt)}`}</Text>
          </WCard>
          <WCard>
            <Text style={heading}>账号管理</Text>
            <View style={{ marginTop: 10, flexDirection: 'row' }}>
              <Btn
                text={active ? '停用账号' : '恢复账号'}
                color={active ? kRed : kGreen}
                tinted
                style={{ flex: 1 }}
                onTap={() => void _toggle()}
              />
              <Btn
                text="改密码"
                icon="key-outline"
                tinted
                style={{ flex: 1, marginLeft: 8 }}
                onTap={() => void _pwd()}
              />
            </View>
            <Btn
              text="让他退出登录"
              icon="logout"
              tinted
              style={{ marginTop: 8 }}
              onTap={() => void _kick()}
            />
          </WCard>
          {orders.length > 0 ? (
            <WCard>
              <Text style={heading}>最近的单子</Text>
              <View style={{ marginTop: 6 }}>
                {orders.map((o, i) => {
                  const s = statusInfo(str(o.status));
                  // Empty text falls through as well as a missing field: no project title gives
                  // the merchant's name, and neither gives 任务.
                  const title = str(o.project_title) || str(o.merchant_name) || '任务';
                  // The index in the key keeps it unique when an id repeats or is missing, since a
                  // missing id reads as 0.
                  return (
                    <View
                      key={`${int(o.id)}-${i}`}
                      style={{ paddingVertical: 6, flexDirection: 'row', alignItems: 'center' }}
                    >
                      <Text style={{ flex: 1, color: kTx, fontSize: 13 }} numberOfLines={1}>
                        {`#${int(o.id)} ${title}`}
                      </Text>
                      <Chip2 text={s.label} color={s.color} />
                    </View>
                  );
                })}
              </View>
              {mayHaveMore ? (
                <Btn
                  text={moreBusy ? '加载中…' : '看更早的单子'}
                  tinted
                  style={{ marginTop: 6 }}
                  onTap={() => void _more()}
                />
              ) : null}
            </WCard>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}
