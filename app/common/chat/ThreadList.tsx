// The body of a conversations tab: its cards, pull-to-refresh, and a chat opened from a card.
import type { Thread } from '@subaoban/wire/records';
import React, { useState } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { pushScreen } from '../../main/nav';
import { EmptyBox, FailBox, LoadBox } from '../../ui';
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
    <FlatList
      data={threads}
      keyExtractor={(t, i) => `${t.id}-${i}`}
      contentContainerStyle={{ padding: 14 }}
      ListHeaderComponent={header}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      ListEmptyComponent={
        failed ? <FailBox text={failed} onRetry={() => void reload()} /> : <EmptyBox text={empty} />
      }
      renderItem={({ item }) => <ThreadCard thread={item} look={look} onTap={() => void open(item)} />}
    />
  );
}
