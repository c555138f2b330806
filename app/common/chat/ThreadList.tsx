// The body of a conversations tab: a search over its people and last messages, its cards,
// pull-to-refresh, and a chat opened from a card.
import type { Thread } from '@subaoban/wire/records';
import React, { useDeferredValue, useMemo, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { pushScreen } from '../../main/nav';
import { EmptyBox, FailBox, LoadBox, SearchBox } from '../../ui';
import { matchesAny } from '../../ui/search';
import { ThreadCard, threadName, type ThreadLook } from './ThreadCard';

type Props = {
  threads: Thread[];
  loading: boolean;
  look: ThreadLook;
  empty: string;
  /** What a failed load said; the list then offers to try again instead of reading as empty. */
  failed?: string;
  reload: () => Promise<void>;
  alive: () => boolean;
  /** Shown above the cards, also when there are none. */
  header?: React.ReactElement | null;
};

export function ThreadList({
  threads,
  loading,
  look,
  empty,
  failed,
  reload,
  alive,
  header,
}: Props): React.JSX.Element {
  const [refreshing, setRefreshing] = useState(false);
  const [q, setQ] = useState('');
  const typed = useDeferredValue(q);
  const shown = useMemo(
    () => threads.filter((t) => matchesAny(typed, [threadName(t, look), t.last ?? ''])),
    [threads, typed, look],
  );
  if (loading) return <LoadBox />;

  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    await reload();
    if (alive()) setRefreshing(false);
  };

  // The counts the server reports after the chat closes are the ones shown.
  const open = async (t: Thread): Promise<void> => {
    await pushScreen('Chat', { peer: t.id, name: threadName(t, look), orderId: 0 });
    if (alive()) void reload();
  };

  return (
    <View style={{ flex: 1 }}>
      <SearchBox
        value={q}
        onChange={setQ}
        hint="搜名字或消息"
        style={{ marginLeft: 14, marginRight: 14, marginTop: 8, borderRadius: 10 }}
      />
      <FlatList
        data={shown}
        keyExtractor={(t, i) => `${t.id}-${i}`}
        contentContainerStyle={{ padding: 14 }}
        ListHeaderComponent={header}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListEmptyComponent={
          failed ? (
            <FailBox text={failed} onRetry={() => void reload()} />
          ) : (
            <EmptyBox text={typed.trim() && threads.length ? '没有找到' : empty} />
          )
        }
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <ThreadCard thread={item} look={look} onTap={() => void open(item)} />}
      />
    </View>
  );
}
