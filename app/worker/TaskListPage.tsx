// The worker's first tab: the tasks on sale, with a search box; a task opens the hand-in form.
import React, { useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { projects } from '../api/projects';
import { int, objs, str, type Answer, type JsonObject } from '../api/json';
import { useServerLoad } from '../ui/useServerLoad';
import { login } from '../api/login';
import { useDraftChips } from '../common/handin/drafts/useDraftChips';
import { useOutboxList } from '../common/handin/useOutbox';
import { isActive } from '../common/project';
import { pushScreen } from '../main/nav';
import {
  AppBar,
  AppBarAction,
  EmptyBox,
  FailBox,
  kBg,
  LoadBox,
  SearchBox,
  useAlive,
  useThemeTick,
} from '../ui';
import { TaskCard } from './TaskCard';

/**
 * One shared empty list, both the starting value and the result for an unusable answer. It must
 * not be mutated, and being a constant it keeps its identity between renders.
 */
const NONE: JsonObject[] = [];
/**
 * An answer that is not an array counts as no tasks; otherwise only active projects stay. Kept
 * outside the component so that the hook gets the same function on each render.
 */
const READ = (a: Answer): JsonObject[] => (Array.isArray(a) ? objs(a).filter(isActive) : NONE);

export function TaskListPage(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const {
    value: list,
    loading,
    refreshing,
    failed,
    fetch: _fetch,
    refresh: _refresh,
  } = useServerLoad<JsonObject[]>(projects.list, READ, NONE);
  // The search filters the loaded list on the phone; typing sends no request.
  const [q, setQ] = useState('');
  // The flag is true only after a load that succeeded, which tells a truly empty list from one not
  // loaded yet or failed.
  const withDraft = useDraftChips(list, !loading && failed === '');
  // Order id 0 marks a hand-in started from a task, the same 0 that _open passes on. Entries for
  // existing orders are dropped, so they put no chip on a task card.
  const queued = useOutboxList(login.uid).filter((q) => q.orderId === 0);

  const _open = async (task: JsonObject): Promise<void> => {
    const done = await pushScreen('Project', { project: task, orderId: 0, step: 1 });
    // Reloads only when the form closed with true, not when the worker just went back. The form
    // may stay open for long, so the page checks that it is still mounted.
    if (done === true && alive()) void _fetch();
  };

  const _ask = (task: JsonObject): void => {
    void pushScreen('AskAi', { project: { id: int(task.id), title: str(task.title) } });
  };

  // Matches the text as typed, case and spaces included: 拍照 finds 门店拍照.
  const shown = q === '' ? list : list.filter((t) => str(t.title).includes(q));

  // Passed to the list as an element, not as an inline component, which would remount on each
  // render and lose the focus while typing.
  const search = (
    <SearchBox value={q} onChange={setQ} hint="搜任务名称" style={{ borderRadius: 12, marginBottom: 12 }} />
  );

  // With keyboardShouldPersistTaps a card reacts to the first tap while the keyboard is open. A
  // task without a queued hand-in gives undefined, which TaskCard turns into null.
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="可接任务">
        <AppBarAction icon="refresh" size={20} label="刷新" onTap={() => void _fetch()} />
      </AppBar>
      {loading ? (
        <LoadBox />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(t, i) => `${int(t.id)}-${i}`}
          contentContainerStyle={{ paddingLeft: 14, paddingRight: 14, paddingBottom: 20 }}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
          ListHeaderComponent={search}
          ListEmptyComponent={
            failed ? (
              <FailBox text={failed} onRetry={() => void _fetch()} />
            ) : (
              <EmptyBox text="暂时没有可接的任务" />
            )
          }
          renderItem={({ item }) => (
            <TaskCard
              task={item}
              draft={withDraft.has(int(item.id))}
              queued={queued.find((q) => q.projectId === int(item.id))}
              onOpen={() => void _open(item)}
              onAsk={() => _ask(item)}
            />
          )}
        />
      )}
    </View>
  );
}
