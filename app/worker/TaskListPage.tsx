// The worker's first tab: the tasks on sale, with a search box; a task opens the hand-in form.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { FlatList, RefreshControl, TextInput, View } from 'react-native';

import { Api } from '../api/Api';
import { int, objs, str, type JsonObject } from '../api/json';
import { isActive } from '../common/project';
import { pushScreen } from '../main/nav';
import {
  AppBar,
  AppBarAction,
  EmptyBox,
  kBg,
  kCard2,
  kMuted,
  kTx,
  LoadBox,
  useAlive,
  useThemeTick,
} from '../ui';
import { TaskCard } from './TaskCard';

export function TaskListPage(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const [list, setList] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [q, setQ] = useState('');

  const _fetch = async (): Promise<void> => {
    const a = await Api.get('/api/projects');
    if (!alive()) return;
    setList(Array.isArray(a) ? objs(a).filter(isActive) : []);
    setLoading(false);
  };

  useEffect(() => {
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- load once when the tab is created
  }, []);

  const _refresh = async (): Promise<void> => {
    setRefreshing(true);
    await _fetch();
    if (alive()) setRefreshing(false);
  };

  const _open = async (task: JsonObject): Promise<void> => {
    const done = await pushScreen('Project', { project: task, orderId: 0, step: 1 });
    if (done === true && alive()) void _fetch();
  };

  const _ask = (task: JsonObject): void => {
    void pushScreen('AskAi', { project: { id: int(task.id), title: str(task.title) } });
  };

  const shown = q === '' ? list : list.filter((t) => str(t.title).includes(q));

  const search = (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: kCard2,
        borderRadius: 12,
        paddingHorizontal: 12,
        marginBottom: 12,
      }}
    >
      <MaterialCommunityIcons name="magnify" size={18} color={kMuted} />
      <TextInput
        value={q}
        onChangeText={setQ}
        placeholder="搜任务名称"
        placeholderTextColor={kMuted}
        // The strip is the field's look. The browser draws its own focus ring in the "auto" outline
        // style whatever the outline's width, so the style is set too.
        style={{
          flex: 1,
          height: 42,
          marginLeft: 8,
          color: kTx,
          fontSize: 14,
          outlineStyle: 'solid',
          outlineWidth: 0,
        }}
      />
    </View>
  );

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
          ListEmptyComponent={<EmptyBox text="暂时没有可接的任务" />}
          renderItem={({ item }) => (
            <TaskCard task={item} onOpen={() => void _open(item)} onAsk={() => _ask(item)} />
          )}
        />
      )}
    </View>
  );
}
