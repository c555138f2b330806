// A task's question-and-answer handbook, as the operator keeps it: the items in their order, added,
// changed, moved and deleted one at a time.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { assistant } from '../api/assistant';
import { kbItems, type KbFields } from '../api/handbook';
import { int, isObj, isOk, objs, str, type JsonObject } from '../api/json';
import { closeScreen } from '../main/nav';
import { AppBar, WCard, ask, kBg, kMuted, kPri, kTx, toast, useAlive, useThemeTick } from '../ui';
import { KbAskedList } from './KbAskedList';
import { KbEditDialog, type KbValues } from './KbEditDialog';
import { KbItemCard } from './KbItemCard';

/**
 * Of the project, the page reads id and title.
 */
type Props = { route: { params: { project: JsonObject } } };

/** How many of the newest unanswered questions are shown. */
const ASKED_SHOWN = 50;

/**
 * The server's list is the single source of what is shown: moving, deleting and saving send a
 * request and then load everything again, with no change made to the local arrays. The dialog is
 * steered by two states, editing and from, which are cleared together.
 */
export function KbPage({ route }: Props): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const pid = int(route.params.project.id);
  const title = str(route.params.project.title);
  const [items, setItems] = useState<JsonObject[]>([]);
  const [asked, setAsked] = useState<JsonObject[]>([]);
  // True until the first load ends and not set again, so later reloads keep the list on screen
  // instead of swapping it for the spinner.
  const [loading, setLoading] = useState(true);
  // The item the dialog edits: null for a new one; undefined while no dialog is open. A new item made
  // from a question the assistant could not answer carries that question.
  const [editing, setEditing] = useState<JsonObject | null | undefined>(undefined);
  // Kept beside editing because a new item is null there and cannot carry anything. Its question
  // fills the dialog and its id goes out with the save.
  const [from, setFrom] = useState<JsonObject | undefined>(undefined);

  // Requests both lists at once and waits for the two answers, so they change together.
  const _fetch = async (): Promise<void> => {
    const [a, q] = await Promise.all([
      kbItems.list(pid),
      assistant.log({ project_id: pid, unknown: 1, limit: ASKED_SHOWN }),
    ]);
    // The screen may have been closed while the requests ran; their answers are then dropped.
    if (!alive()) return;
    // A refused load answers with an object and not an array. It becomes an empty list, which
    // shows the explaining card.
    setItems(Array.isArray(a) ? objs(a) : []);
    setAsked(Array.isArray(q) ? objs(q) : []);
    setLoading(false);
  };

  useEffect(() => {
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- load once when the screen opens
  }, []);

  // The new order is not worked out here: the reload brings whatever order the server holds after
  // the request.
  const _move = async (item: JsonObject, dir: 'up' | 'down'): Promise<void> => {
    await kbItems.move(int(item.id), dir);
    if (alive()) void _fetch();
  };

  const _del = async (item: JsonObject): Promise<void> => {
    const sure = await ask('删掉这条问答？', `「${str(item.q)}」删了就没了`);
    // The page can also go away while the question is open, so alive is checked together with the
    // answer, before anything is deleted.
    if (!sure || !alive()) return;
    const a = await kbItems.remove(int(item.id));
    if (!alive()) return;
    // The list is loaded again after a failure too, so it shows what the server really has.
    toast(isOk(a) ? '已删除' : '删除失败');
    void _fetch();
  };

  // Item, values and entry come in as arguments, so clearing the two states first, which closes
  // the dialog, does not take them away from the rest of the method.
  const _save = async (item: JsonObject | null, v: KbValues, entry?: JsonObject): Promise<void> => {
    setEditing(undefined);
    setFrom(undefined);
    // Trimmed before the checks, so a question of three spaces counts as empty and is refused.
    const q = v.q.trim();
    const a = v.a.trim();
    if (q === '') {
      toast('问题得写一句');
      return;
    }
    // One of the two is enough: a picture without words passes, while an answer of spaces without
    // a picture does not.
    if (a === '' && v.img === '') {
      toast('答案文字和图片至少给一个');
      return;
    }
    const fields: KbFields = { q, a, img: v.img };
    // Tells the server which question the item was made from. Changes to an existing item do not
    // carry it.
    if (!item && entry) fields.ask_id = str(entry.id);
    // An existing item is addressed by its own id; a new one is created under the project.
    const ans = await (item ? kbItems.update(int(item.id), fields) : kbItems.create(pid, fields));
    if (!alive()) return;
    // A refusal that comes as an object shows its own msg; an answer of another kind gets the
    // general text.
    if (isOk(ans)) toast('已保存');
    else toast(isObj(ans) ? str(ans.msg) : '保存失败');
    void _fetch();
  };

  // Called without an item by the round button. The missing item has to become null, since
  // undefined in this state means that no dialog is open.
  const _edit = (item?: JsonObject): void => setEditing(item ?? null);

  // React applies both updates in one render, so the dialog mounts with the question already
  // there. It reads startQ at mount and would miss one that came later.
  const _fromAsked = (entry: JsonObject): void => {
    setFrom(entry);
    setEditing(null);
  };

  // Forgetting the entry matters as much as closing: otherwise the next new item would start with
  // the old question and send its id.
  const _close = (): void => {
    setEditing(undefined);
    setFrom(undefined);
  };

  // The add button lies outside the scrolling list, so it stays in place and is there during
  // loading too. The dialog is rendered just while editing is not undefined, which gives each
  // opening fresh fields.
  return (
    <View style={[styles.page, { backgroundColor: kBg }]}>
      <AppBar title={title ? `问答手册·${title}` : '问答手册'} onBack={() => closeScreen()} />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={kPri} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {items.length === 0 ? (
            <WCard style={styles.emptyCard}>
              <Text style={[styles.emptyTitle, { color: kTx }]}>这里写问答，业务员问电脑助手时照着答</Text>
              <Text style={[styles.emptyText, { color: kMuted }]}>
                一条写一个问题，加一条答案，可以配一张图。写得越细，电脑助手答得越准；没写的它就说不知道，不会乱编。
              </Text>
            </WCard>
          ) : (
            items.map((item, i) => (
              <KbItemCard
                key={`${int(item.id)}-${i}`}
                item={item}
                index={i}
                last={i === items.length - 1}
                onMove={(dir) => void _move(item, dir)}
                onEdit={() => _edit(item)}
                onDelete={() => void _del(item)}
              />
            ))
          )}
          <KbAskedList asked={asked} onMake={_fromAsked} />
        </ScrollView>
      )}
      <Pressable
        accessibilityRole="button"
        onPress={() => _edit()}
        style={({ pressed }) => [
          styles.fab,
          { backgroundColor: kPri, bottom: 16 + insets.bottom },
          pressed && styles.pressed,
        ]}
      >
        <MaterialCommunityIcons name="plus" size={20} color="#FFFFFF" />
        <Text style={styles.fabText}>加一条问答</Text>
      </Pressable>
      {editing !== undefined ? (
        <KbEditDialog
          item={editing}
          startQ={str(from?.question)}
          onCancel={_close}
          onSave={(v) => void _save(editing, v, from)}
        />
      ) : null}
    </View>
  );
}

/**
 * The bottom padding of 90 lets the last card scroll clear of the floating button: without a
 * screen inset, the button's top edge is at 16 + 56 = 72, which leaves 18.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Inside the padded list the card keeps its own outer margin of 14.
  emptyCard: { marginTop: 2, marginHorizontal: 0 },
  emptyTitle: { fontSize: 14, fontWeight: '600' },
  emptyText: { marginTop: 6, fontSize: 12, lineHeight: 12 * 1.6 },
  list: { paddingLeft: 14, paddingTop: 12, paddingRight: 14, paddingBottom: 90 },
  fab: {
    position: 'absolute',
    right: 16,
    height: 56,
    borderRadius: 16,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabText: { marginLeft: 8, color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
