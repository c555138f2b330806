// The operator's conversations: every account it manages with unread counts, refreshed every 4
// seconds, and the mass message to all workers or to everyone.
import React, { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import { messages } from '../api/chat';
import { objs, type JsonObject } from '../api/json';
import { OPERATOR_LOOK } from '../common/chat/ThreadCard';
import { ThreadList } from '../common/chat/ThreadList';
import { useThreads } from '../common/chat/useThreads';
import { AppBar, AppBarAction, ask, kBg, toast, useThemeTick } from '../ui';
import { BroadcastDialog, type Outgoing } from './BroadcastDialog';
import { SentBroadcasts } from './SentBroadcasts';

/**
 * The period is in milliseconds and goes to useThreads as it is.
 */
export const OPERATOR_THREADS_MS = 4000;

export function AdminMsgPage(): React.JSX.Element {
  useThemeTick();
  const { threads, loading, failed, _fetch, alive } = useThreads(OPERATOR_THREADS_MS);
  const [casting, setCasting] = useState(false);
  const [sent, setSent] = useState<JsonObject[]>([]);

  const loadSent = useCallback(async (): Promise<void> => {
    const list = await messages.sent();
    // A failed load keeps what was shown: the list only grows by this page's own sending.
    if (alive() && Array.isArray(list)) setSent(objs(list));
  }, [alive]);
  useEffect(() => {
    void loadSent();
  }, [loadSent]);
  const reload = async (): Promise<void> => {
    await Promise.all([_fetch(), loadSent()]);
  };

  // The sender first learns how many people it reaches and confirms that number; a declined or failed
  // count, or a sending the server refused, leaves the dialog open with the text.
  const _broadcast = async ({ to, body: typed }: Outgoing): Promise<void> => {
    const body = typed.trim();
    if (body === '') return setCasting(false);
    const reach = await messages.audience(to);
    if (!alive()) return;
    if (!reach.ok) return toast(reach.msg || '拿不到人数，请稍后再试');
    if (reach.count === 0) return toast('没有能收到的人');
    if (!(await ask(`确定发给这 ${reach.count} 个人吗？`)) || !alive()) return;
    const a = await messages.broadcast({ body, to });
    if (!alive()) return;
    if (!a.ok) return toast(a.msg || '发送失败');
    setCasting(false);
    toast(`已发给 ${a.count} 个人`);
    void reload();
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
        reload={reload}
        alive={alive}
        header={<SentBroadcasts list={sent} />}
      />
      {casting ? <BroadcastDialog onClose={() => setCasting(false)} onSend={_broadcast} /> : null}
    </View>
  );
}
