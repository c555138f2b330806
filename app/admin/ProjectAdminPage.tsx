// The administration screen of one task: its basic data, on sale or not, its material items and its tutorial.

import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { tutorials } from '../api/handbook';
import { items, projects } from '../api/projects';
import { int, isOk, msgOf, objs, str, type JsonObject } from '../api/json';
import { isActive } from '../common/project';
import { closeScreen } from '../main/nav';
import {
  AppBar,
  Btn,
  Chip2,
  EmptyBox,
  LoadBox,
  WCard,
  ask,
  kBg,
  kGreen,
  kMuted,
  kRed,
  kTx,
  money,
  toast,
  useAlive,
  useThemeTick,
} from '../ui';
import { BasicEditDialog } from './BasicEditDialog';
import { FieldCard } from './FieldCard';
import { FieldEditDialog, fieldFormFields, type FieldFormValues } from './FieldEditDialog';
import { projectFormFields, type ProjectFormValues } from './ProjectForm';
import { SecTitle } from './SecTitle';
import { TutorialEditDialog, tutFormFields, type TutValues } from './TutorialEditDialog';
import { TutorialStepCard } from './TutorialStepCard';

/**
 * The project handed over in the route is the list's record. It only seeds the first state; after
 * that the screen works from its own copy.
 */
type Props = { route: { params: { project: JsonObject } } };

/**
 * At most one dialog is open, and null at the top level means none. Inside `field` and `tut` a
 * null has another meaning: the dialog is open to create a new entry, while a record there means
 * that entry is being edited.
 */
type Dialog =
  | { kind: 'basic' }
  | { kind: 'field'; field: JsonObject | null }
  | { kind: 'tut'; step: JsonObject | null }
  | null;

export function ProjectAdminPage({ route }: Props): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  // A shallow copy of the route's record fills the state at once, so the id is known before any
  // request. `_fetch` later replaces it with the server's version of the same task.
  const [_p, setP] = useState<JsonObject>(() => ({ ...route.params.project }));
  const [fields, setFields] = useState<JsonObject[]>([]);
  const [tuts, setTuts] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [toggling, setToggling] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The id stays the same for the life of the screen, because a reload only accepts a record with
  // this very id.
  const _pid = int(_p.id);
  const on = isActive(_p);

  // Loads the items, the tutorial steps and the task record side by side and applies them
  // together. An answer that is not an array becomes an empty section. `loading` starts true and
  // is never set back to true, so later reloads leave the present content on screen while they
  // run.
  const _fetch = async (): Promise<void> => {
    const [f, t, all] = await Promise.all([items.list(_pid), tutorials.list(_pid), projects.list()]);
    // The screen may have been closed during the requests; then the answers are dropped and no
    // state is set.
    if (!alive()) return;
    setFields(Array.isArray(f) ? objs(f) : []);
    setTuts(Array.isArray(t) ? objs(t) : []);
    // The task's own record is picked out of the full list by id. If the list does not contain it,
    // the record already in state stays as it is.
    const mine = objs(all).find((p) => int(p.id) === _pid);
    if (mine) setP({ ...mine });
    setLoading(false);
  };

  useEffect(() => {
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- load once when the screen opens
  }, []);

  // After a write: say how it went, then reload what the server now holds.
  const _reportAndReload = (a: unknown, done: string, failed: string): void => {
    // The caller's write has already been answered when this runs, so leaving the screen meanwhile
    // only suppresses the toast and the reload.
    if (!alive()) return;
    toast(isOk(a) ? done : failed);
    // The reload also follows a failed write, so the screen shows the server's state in both
    // cases.
    void _fetch();
  };

  // The client checks nothing here: the server's answer decides.
  const _editBasic = async (v: ProjectFormValues): Promise<void> => {
    // The dialog closes before the request goes out, so the result can only be told by the toast.
    setDialog(null);
    _reportAndReload(await projects.update(_pid, projectFormFields(v)), '已保存', '保存失败');
  };

  // Flips the on-sale state with an update that carries `active` alone. Example: for an active
  // task `next` is 0, '0' is sent, and after an accepted answer the state holds 0 and the toast
  // reads 已下架.
  const _toggleActive = async (): Promise<void> => {
    const next = on ? 0 : 1;
    // The button shows as busy from here until the answer arrives.
    setToggling(true);
    const a = await projects.update(_pid, { active: next === 1 ? '1' : '0' });
    if (!alive()) return;
    // Busy is cleared before the answer is judged, so the button is released after a refusal too.
    setToggling(false);
    if (!isOk(a)) return;
    // The record is patched locally instead of reloading. The functional form builds on the newest
    // state, so a reload that finished during the request is not overwritten by an older copy.
    setP((p) => ({ ...p, active: next }));
    toast(next === 1 ? '已上架' : '已下架');
  };

  // Saves a material item, new or existing, depending on whether the dialog was opened with a
  // record.
  const _fieldEdit = async (f: JsonObject | null, v: FieldFormValues): Promise<void> => {
    setDialog(null);
    // A label of only spaces counts as empty. The dialog is already closed at this point, and
    // nothing is sent.
    if (v.label.trim() === '') {
      toast('名称不能空');
      return;
    }
    // An existing item is addressed by its own id; a new one needs the task's id to be attached
    // to.
    const a = await (f
      ? items.update(int(f.id), fieldFormFields(v))
      : items.create(_pid, fieldFormFields(v)));
    // On a refusal the server's own message is preferred, with 保存失败 as the fallback text.
    _reportAndReload(a, '已保存', msgOf(a, '保存失败'));
  };

  const _fieldDel = async (f: JsonObject): Promise<void> => {
    const sure = await ask(`删除资料项「${str(f.label)}」？`);
    // The question can stay open for any length of time, so both the answer and the screen are
    // checked before the delete is sent.
    if (!sure || !alive()) return;
    _reportAndReload(await items.remove(int(f.id)), '已删除', '删除失败');
  };

  // Sent as the dialog holds it: an empty text or an image step without an upload is the server's to refuse.
  const _tutEdit = async (t: JsonObject | null, v: TutValues): Promise<void> => {
    setDialog(null);
    // The same split as in `_fieldEdit`: the step's own id for an update, the task's id for a new
    // step.
    const a = await (t
      ? tutorials.update(int(t.id), tutFormFields(v))
      : tutorials.create(_pid, tutFormFields(v)));
    _reportAndReload(a, '已保存', msgOf(a, '保存失败'));
  };

  const _tutDel = async (t: JsonObject): Promise<void> => {
    const sure = await ask('删除这一步教程？');
    // Nothing is deleted unless the operator confirmed and the screen is still open.
    if (!sure || !alive()) return;
    _reportAndReload(await tutorials.remove(int(t.id)), '已删除', '删除失败');
  };

  // The answer is not read: the reload shows the order the server now holds.
  const _tutMove = async (t: JsonObject, dir: -1 | 1): Promise<void> => {
    // The move must be answered before the reload starts; otherwise the reload could still read
    // the old order. `dir` is -1 or 1 and is passed on unchanged.
    await tutorials.move(int(t.id), dir);
    if (alive()) void _fetch();
  };

  const _secTitle = (text: string, onAdd: () => void): React.JSX.Element => (
    <SecTitle text={text} onAdd={onAdd} />
  );

  const title = str(_p.title);
  // Only an undefined or null title makes the bar fall back to 任务. An empty string does not count
  // as missing.
  const missing = _p.title === undefined || _p.title === null;
  return (
    <View style={[styles.page, { backgroundColor: kBg }]}>
      <AppBar title={missing ? '任务' : title} onBack={() => closeScreen()} />
      {loading ? (
        <LoadBox />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <WCard onTap={() => setDialog({ kind: 'basic' })}>
            <View style={styles.row}>
              <Text style={[styles.title, { color: kTx }]}>{title}</Text>
              <Chip2 text={on ? '上架中' : '已下架'} color={on ? kGreen : kMuted} />
            </View>
            <Text style={[styles.basicLine, { color: kMuted }]}>
              {`${money(_p.price)} 元/单 · 点这里改名称和金额`}
            </Text>
          </WCard>
          <Btn
            text={on ? '下架任务' : '重新上架'}
            color={on ? kRed : kGreen}
            tinted
            busy={toggling}
            onTap={() => void _toggleActive()}
          />
          <View style={styles.gap} />
          {_secTitle('要交的资料', () => setDialog({ kind: 'field', field: null }))}
          {fields.length === 0 ? <EmptyBox text="还没加资料项，点右上角加一个" /> : null}
          {fields.map((f, i) => (
            <FieldCard
              key={`${int(f.id)}-${i}`}
              field={f}
              onEdit={() => setDialog({ kind: 'field', field: f })}
              onDelete={() => void _fieldDel(f)}
            />
          ))}
          <View style={styles.gap} />
          {_secTitle('操作教程', () => setDialog({ kind: 'tut', step: null }))}
          {tuts.length === 0 ? <EmptyBox text="还没写教程，点右上角加一步" /> : null}
          {tuts.map((t, i) => (
            <TutorialStepCard
              key={`${int(t.id)}-${i}`}
              item={t}
              n={i + 1}
              onMove={(dir) => void _tutMove(t, dir)}
              onEdit={() => setDialog({ kind: 'tut', step: t })}
              onDelete={() => void _tutDel(t)}
            />
          ))}
        </ScrollView>
      )}
      {dialog?.kind === 'basic' ? (
        <BasicEditDialog project={_p} onCancel={() => setDialog(null)} onSave={(v) => void _editBasic(v)} />
      ) : null}
      {dialog?.kind === 'field' ? (
        <FieldEditDialog
          field={dialog.field}
          onCancel={() => setDialog(null)}
          onSave={(v) => void _fieldEdit(dialog.field, v)}
        />
      ) : null}
      {dialog?.kind === 'tut' ? (
        <TutorialEditDialog
          step={dialog.step}
          onCancel={() => setDialog(null)}
          onSave={(v) => void _tutEdit(dialog.step, v)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingLeft: 14, paddingTop: 6, paddingRight: 14, paddingBottom: 30 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '700' },
  basicLine: { marginTop: 6, fontSize: 12 },
  gap: { height: 6 },
});
