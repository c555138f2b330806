// The worker's conversations: one card per operator it talks with, refreshed every 5 seconds.
import React from 'react';
import { View } from 'react-native';

import { ThreadList } from '../common/chat/ThreadList';
import { WORKER_LOOK } from '../common/chat/ThreadCard';
import { useThreads } from '../common/chat/useThreads';
import { AppBar, kBg, useThemeTick } from '../ui';

/**
 * In milliseconds; handed to `useThreads` as its interval.
 */
export const THREADS_MS = 5000;

/**
 * Holds no state of its own: `useThreads` supplies the conversations, the loading and failure
 * flags and the reload function, and `ThreadList` draws them. Its `reload` is the hook's own
 * `_fetch`.
 */
export function MsgListPage(): React.JSX.Element {
  useThemeTick();
  const { threads, loading, failed, _fetch, alive } = useThreads(THREADS_MS);
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="消息" />
      <ThreadList
        threads={threads}
        loading={loading}
        look={WORKER_LOOK}
        empty="暂时没有消息"
        failed={failed}
        reload={_fetch}
        alive={alive}
      />
    </View>
  );
}
