import type { Thread } from '@subaoban/wire/records';
import { useEffect, useState } from 'react';

import { messages } from '../../api/chat';
import { listOf, threadOf } from '../../api/records';
import { useAlive } from '../../ui';
import { failureOf } from '../../ui/useServerLoad';
import { news } from '../news/newsHub';
import { usePoll } from '../usePoll';

const READ = listOf(threadOf);

/**
 * The conversations list of a shell tab: loaded when the tab is created and every `ms` after, for as long
 * as the tab lives. Any answer but a list empties it; no toast
 * is shown, and `failed` says what a failed load said.
 */
export function useThreads(ms: number) {
  const alive = useAlive();
  const [threads, setThreads] = useState<Thread[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState('');

  const _fetch = async (): Promise<void> => {
    const a = await messages.threads();
    if (!alive()) return;
    const list = READ(a);
    setThreads(list);
    // The tab's count and the page title follow what this list shows, without waiting for the next poll.
    if (Array.isArray(a)) news.sawThreads(list);
    setFailed(failureOf(a));
    setLoading(false);
  };

  useEffect(() => {
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first load, when the tab is created
  }, []);
  usePoll(_fetch, ms);
  return { threads, loading, failed, _fetch, alive };
}
