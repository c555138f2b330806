// The operator's task list: every task with its price and state; create, edit and delete tasks, and open a
// task's administration screen.

import React, { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { projects } from '../api/projects';
import { int, isOk, msgOf, objs, str, type Answer, type JsonObject } from '../api/json';
import { pushScreen } from '../main/nav';
import {
  AppBar,
  AppBarAction,
  EmptyBox,
  LoadBox,
  ask,
  kBg,
  kPri,
  toast,
  useAlive,
  useThemeTick,
} from '../ui';
import { useServerLoad } from '../ui/useServerLoad';
import { ProjectCard } from './ProjectCard';
import { ProjectEditDialog } from './ProjectEditDialog';
import { projectFormFields, type ProjectFormValues } from './ProjectForm';

// A decimal number as typed, such as 15, 12.50 or .5.
const AMOUNT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * One shared empty array outside the component, so the same reference serves as the initial value
 * and as the result of an unreadable answer.
 */
const NONE: JsonObject[] = [];
/**
 * A refusal object or any other answer that is not an array reads as an empty list, which the page
 * shows as its empty state.
 */
const READ = (a: Answer): JsonObject[] => (Array.isArray(a) ? objs(a) : NONE);

export function ProjectsPage(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const {
    value: list,
    loading,
    refreshing,
    fetch: _fetch,
    refresh: _refresh,
  } = useServerLoad<JsonObject[]>(projects.list, READ, NONE);
  // The task the dialog edits: null for a new one; undefined while no dialog is open.
  const [editing, setEditing] = useState<JsonObject | null | undefined>(undefined);
  // The dialog draws above every screen, so it steps aside while the handbook is open over it.
  const [inHandbook, setInHandbook] = useState(false);

  // Called without a task it stores null, which opens the dialog for a new one. Undefined would
  // keep it closed.
  const _edit = (p?: JsonObject): void => setEditing(p ?? null);

  // Checks the input, then creates or updates depending on `p`. Only an accepted save reloads the
  // list.
  const _save = async (p: JsonObject | null, v: ProjectFormValues, cycle: string): Promise<void> => {
    setEditing(undefined);
    // Trimmed first, so ' 15 ' passes; 'abc', an empty amount or a name of only spaces stops here
    // with nothing sent. '-1' passes, as the pattern allows a sign, and is left to the server.
    if (v.title.trim() === '' || !AMOUNT.test(v.price.trim())) {
      toast('名称和金额要填对');
      return;
    }
    // The cycle is added here because the form fields shared with the administration screen do not
    // include it.
    const fields = { ...projectFormFields(v), settle_cycle: cycle };
    const a = await (p ? projects.update(int(p.id), fields) : projects.create(fields));
    if (!alive()) return;
    if (isOk(a)) {
      toast(p ? '已保存' : '任务已建好');
      void _fetch();
    } else {
      toast(msgOf(a, '保存失败'));
    }
  };

  const _del = async (p: JsonObject): Promise<void> => {
    const sure = await ask(`确定删除任务「${str(p.title)}」？`, '删掉后业务员就看不到了');
    // The page may have been closed while the question was open; then nothing is deleted.
    if (!sure || !alive()) return;
    const a = await projects.remove(int(p.id));
    if (!alive()) return;
    toast(isOk(a) ? '已删除' : '删除失败');
    // Reloads after a refusal as well, so the list matches the server either way.
    void _fetch();
  };

  const _openHandbook = async (p: JsonObject | null): Promise<void> => {
    if (!p) return;
    // The dialog is hidden before the handbook opens, but `editing` stays set, so it remains
    // mounted and keeps what was typed.
    setInHandbook(true);
    // The wait ends when the handbook is closed again, and only then may the dialog reappear.
    await pushScreen('Kb', { project: { id: int(p.id), title: str(p.title) } });
    if (alive()) setInHandbook(false);
  };

  const _open = async (p: JsonObject): Promise<void> => {
    await pushScreen('ProjectAdmin', { project: p });
    // Runs once the administration screen has closed, so changes made there show up on the cards.
    if (alive()) void _fetch();
  };

  return (
    <View style={[styles.page, { backgroundColor: kBg }]}>
      <AppBar title="任务管理">
        <AppBarAction icon="refresh" size={20} label="刷新" onTap={() => void _fetch()} />
      </AppBar>
      {loading ? (
        <LoadBox />
      ) : (
        <FlatList
          data={list}
          keyExtractor={(p, i) => `${int(p.id)}-${i}`}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
          ListEmptyComponent={<EmptyBox text="还没有任务，点右下角新建" />}
          renderItem={({ item }) => (
            <ProjectCard
              project={item}
              onOpen={() => void _open(item)}
              onEdit={() => _edit(item)}
              onDelete={() => void _del(item)}
            />
          )}
        />
      )}
      <FAB
        icon="plus"
        label="新建任务"
        color="#FFFFFF"
        style={[styles.fab, { backgroundColor: kPri }]}
        onPress={() => _edit()}
      />
      {editing !== undefined ? (
        <ProjectEditDialog
          project={editing}
          onCancel={() => setEditing(undefined)}
          onSave={(v, cycle) => void _save(editing, v, cycle)}
          onHandbook={() => void _openHandbook(editing)}
          hidden={inHandbook}
        />
      ) : null}
    </View>
  );
}

/**
 * The bottom padding of 90 lets the last card scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingLeft: 14, paddingTop: 6, paddingRight: 14, paddingBottom: 90 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
