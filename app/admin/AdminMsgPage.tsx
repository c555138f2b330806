// The operator's conversations: every account it manages with unread counts, refreshed every 4
// seconds, and the mass message to all workers or to everyone.
import React, { useState } from 'react';
import { View } from 'react-native';

import { messages } from '../api/chat';
import { OPERATOR_LOOK } from '../common/chat/ThreadCard';
import { ThreadList } from '../common/chat/ThreadList';
import { useThreads } from '../common/chat/useThreads';
import { AppBar, AppBarAction, kBg, toast, useThemeTick } from '../ui';
import { type Audience, BroadcastDialog } from './BroadcastDialog';

/**
 * The period is in milliseconds and goes to useThreads as it is.
 */
export const OPERATOR_THREADS_MS = 4000;

export function AdminMsgPage(): React.JSX.Element {
  useThemeTick();
  // One _fetch serves the refresh button, the list's own reload and the reload after a mass
  // message, so they all fill the same threads.
  const { threads, loading, failed, _fetch, alive } = useThreads(OPERATOR_THREADS_MS);
  const [casting, setCasting] = useState(false);

  const _broadcast = async (sent: { to: Audience; body: string } | null): Promise<void> => {
    // Taking the dialog down comes first, so a cancel, an empty text and a send all close it at
    // once. The typed text goes with it, even when the send then fails.
    setCasting(false);
    // A cancel arrives as null and becomes '' here, as does a text of spaces only; " hi " is sent
    // as "hi".
    const body = sent?.body.trim() ?? '';
    if (!sent || body === '') return;
    const a = await messages.broadcast({ body, to: sent.to });
    // The page may have gone while the request ran; then there is neither a toast nor a reload.
    if (!alive()) return;
    toast(a.ok ? `已发给 ${a.count} 个人` : '发送失败');
    // Runs after a failed send too, and does not wait for the next timed refresh.
    void _fetch();
  };

  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="消息">
        <AppBarAction icon="bullhorn-outline" size={22} label="群发" onTap={() => setCasting(true)} />
        <AppBarAction icon="refresh" size={20} label="刷新" onTap={() => void _fetch()} />
      </AppBar>
      <ThreadList
        threads={threads}
        loading={loading}
        look={OPERATOR_LOOK}
        empty="还没有业务员"
        failed={failed}
        reload={_fetch}
        alive={alive}
      />
      {casting ? <BroadcastDialog onClose={(sent) => void _broadcast(sent)} /> : null}
    </View>
  );
}
