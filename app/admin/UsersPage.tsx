// The operator's people ("人员"): the accounts it manages, creating and deleting one, and the way to a
// person's detail.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { UserListItem } from '@subaoban/wire/records';
import React, { useDeferredValue, useMemo, useState } from 'react';
import { FlatList, RefreshControl, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { users } from '../api/accounts';
import { isObj, isOk, str } from '../api/json';
import { listOf, userItemOf } from '../api/records';
import { pushScreen } from '../main/nav';
import {
  AppBar,
  AppBarAction,
  ask,
  Chip2,
  EmptyBox,
  kBg,
  kGreen,
  kMuted,
  kRed,
  kTx,
  LoadBox,
  SearchBox,
  toast,
  useAlive,
  useThemeTick,
  WCard,
} from '../ui';
import { matchesAny } from '../ui/search';
import { useServerLoad } from '../ui/useServerLoad';
import { newUserDialog } from './NewUserDialog';
import { UserBadge } from './UserBadge';
import { isActive, newAccountFields, newAccountOk, personOf, roleLabel } from './users';

/**
 * Made once outside the component, so that each render passes the same array; a literal in the
 * call would be a new reference every time.
 */
const NONE: UserListItem[] = [];
const READ = listOf(userItemOf);

/**
 * The loaded list passes through the search into the cards. Creating and deleting do not edit that
 * list here: both end by loading it again.
 */
export function UsersPage(): React.JSX.Element {
  useThemeTick();
  // Asked after each await in `_create` and `_del`, so that no request, message or reload follows
  // once it answers no.
  const alive = useAlive();
  const {
    value: list,
    loading,
    refreshing,
    fetch: _fetch,
    refresh: _refresh,
  } = useServerLoad<UserListItem[]>(users.list, READ, NONE);
  const [q, setQ] = useState('');
  // `q` feeds the box and changes with each keystroke; this copy may lag behind it, so React can
  // draw the typed letter first and filter a long list afterwards.
  const searched = useDeferredValue(q);
  // Filters again only for another list or another deferred text; other renders, such as the first
  // one after a keystroke, reuse the result.
  const shown = useMemo(
    () => list.filter((u) => matchesAny(searched, [u.name, u.phone, u.work_no, u.wechat])),
    [list, searched],
  );

  const _create = async (): Promise<void> => {
    const typed = await newUserDialog();
    if (!typed || !alive()) return;
    // Lengths count after trimming: a phone typed as " 12345 " has 5 characters and is refused,
    // while "123456" with "abcd" passes. The fields sent below are trimmed the same way, so what
    // was checked is what goes out.
    if (!newAccountOk(typed)) {
      toast('手机号至少6位，密码至少4位');
      return;
    }
    const a = await users.create(newAccountFields(typed));
    if (!alive()) return;
    // The server's own words are shown for success and refusal alike; the fixed text is left for
    // an answer that is not an object.
    toast(isObj(a) ? str(a.msg) : '没建成');
    void _fetch();
  };

  const _del = async (u: UserListItem): Promise<void> => {
    const sure = await ask(
      `彻底删除业务员「${personOf(u)}」？`,
      '这个人就登不进来了，他的单子和聊天记录也会一并清掉，删了找不回来',
    );
    if (!sure || !alive()) return;
    const a = await users.remove(u.id);
    if (!alive()) return;
    // Success has a fixed text, a refusal that is an object shows the server's `msg`, and anything
    // else gets the general failure text.
    toast(isOk(a) ? '已删除' : isObj(a) ? str(a.msg) : '删除失败');
    // Runs after a refusal too, so the cards follow the server's answer and not the outcome
    // assumed here.
    void _fetch();
  };

  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="人员管理">
        <Button
          compact
          textColor={kTx}
          icon={({ color }) => <MaterialCommunityIcons name="account-plus-outline" size={18} color={color} />}
          onPress={() => void _create()}
        >
          新建
        </Button>
        <AppBarAction icon="refresh" size={20} label="刷新" onTap={() => void _fetch()} />
      </AppBar>
      <SearchBox
        value={q}
        onChange={setQ}
        hint="搜名字/电话/工号"
        style={{ marginLeft: 14, marginRight: 14, marginTop: 8, borderRadius: 10 }}
      />
      {loading ? (
        <LoadBox />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(u, i) => `${u.id}-${i}`}
          contentContainerStyle={{ padding: 14 }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
          ListEmptyComponent={
            <EmptyBox text={searched.trim() && list.length ? '没有找到' : '还没有业务员'} />
          }
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <UserCard
              user={item}
              onOpen={() => void pushScreen('UserDetail', { user: item })}
              onDelete={() => void _del(item)}
            />
          )}
        />
      )}
    </View>
  );
}

function UserCard({
  user,
  onOpen,
  onDelete,
}: {
  user: UserListItem;
  onOpen: () => void;
  /**
   * A press only starts the question; the account is removed after the confirmation in `_del`.
   */
  onDelete: () => void;
}): React.JSX.Element {
  // An account without the field counts as active, so a missing value shows 正常, while a 0 shows
  // 停用.
  const active = isActive(user);
  return (
    <WCard onTap={onOpen}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <UserBadge role={user.role} size={40} iconSize={20} />
        <View style={{ marginLeft: 12, flex: 1 }}>
          <Text style={{ color: kTx, fontSize: 14, fontWeight: '600' }} numberOfLines={1}>
            {user.name || '未填名字'}
          </Text>
          <Text style={{ marginTop: 3, color: kMuted, fontSize: 11 }} numberOfLines={1}>
            {`${user.phone} · ${roleLabel(user.role)}`}
          </Text>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={{ color: kMuted, fontSize: 11 }}>{`${user.orders_cnt}单`}</Text>
          <View style={{ marginTop: 3 }}>
            <Chip2 text={active ? '正常' : '停用'} color={active ? kGreen : kRed} />
          </View>
        </View>
        <IconButton
          icon="delete-outline"
          size={20}
          iconColor={kRed}
          accessibilityLabel="删除这个人"
          style={{ marginLeft: 6, margin: 0 }}
          onPress={onDelete}
        />
      </View>
    </WCard>
  );
}
