// The conversation between the logged-in account and one other: the messages oldest first, new ones
// fetched every 3 seconds, and texts, pictures, videos and files sent from the strip at the bottom.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api/Api';
import { int, isObj, isOk, msgOf, objs, str, type JsonObject } from '../api/json';
import { closeScreen } from '../main/nav';
import { pickChatFile } from '../platform/chatPick';
import { AppBar, EmptyBox, Field, kBg, kCard, kPri, LoadBox, toast, useAlive, useThemeTick } from '../ui';
import { ChatBubble } from './ChatBubble';
import { chooseRow, type ChoiceRow } from './choiceSheet';
import { appendNew, type ChatKind, isOwn, lastIdOf } from './chatMessages';
import { usePoll } from './usePoll';

export const POLL_MS = 3000;
/**
 * Gives new rows time to be laid out; a jump made at once would stop at the old end.
 */
const BOTTOM_DELAY_MS = 120;

const ATTACH_ROWS: ChoiceRow<ChatKind>[] = [
  { answer: 'image', icon: 'image-outline', text: '图片' },
  { answer: 'video', icon: 'video-outline', text: '视频' },
  { answer: 'file', icon: 'paperclip', text: '文件' },
];

type Props = { route: { params: { peer: number; name: string; orderId?: number } } };

export function ChatPage({ route }: Props): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  // Both numbers become text because they are sent as form fields. A chat opened without an order
  // sends "0".
  const peer = String(int(route.params.peer));
  const orderId = String(int(route.params.orderId ?? 0));

  const [list, setList] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [text, setText] = useState('');
  // Read by the timer between renders, so kept beside the state they mirror.
  const lastId = useRef(0);
  // Holds the same array as the list state. Change it only through show(), or the poll would
  // compare against stale messages.
  const shown = useRef<JsonObject[]>([]);
  // A ref changes at once, so a second tap before the next render is already turned away; the two
  // states of the same names only drive the spinners.
  const busy = useRef({ sending: false, uploading: false });
  const listView = useRef<FlatList<JsonObject>>(null);

  const show = (next: JsonObject[]): void => {
    shown.current = next;
    setList(next);
  };

  // Set by _toBottom until the user scrolls: the lazily built list grows after the jump, and each growth
  // would otherwise leave the end out of sight again.
  const pinned = useRef(false);
  // Pins first and jumps later, so growth of the list during the delay is followed as well.
  const _toBottom = (): void => {
    pinned.current = true;
    setTimeout(() => {
      if (alive()) listView.current?.scrollToEnd({ animated: false });
    }, BOTTOM_DELAY_MS);
  };

  // Loads the whole conversation and replaces what is shown, both on opening and after each
  // successful send. An answer that is not an array counts as no messages.
  const _fetch = async (): Promise<void> => {
    const a = await Api.get(`/api/messages?peer=${peer}`);
    if (!alive()) return;
    const got = Array.isArray(a) ? objs(a) : [];
    lastId.current = lastIdOf(got, lastId.current);
    // Must be worked out before show(), which overwrites the array it is compared with.
    const grew = got.length !== shown.current.length;
    show(got);
    setLoading(false);
    // A reload of the same length leaves the scroll position where the user put it.
    if (grew) _toBottom();
  };

  // Asks only for messages after the last known id. Ticks are skipped while something is being
  // sent, since a successful send loads the conversation itself.
  const _poll = async (): Promise<void> => {
    if (!alive() || busy.current.sending || busy.current.uploading) return;
    const a = await Api.get(`/api/messages?peer=${peer}&after=${lastId.current}`);
    if (!alive() || !Array.isArray(a) || a.length === 0) return;
    const got = objs(a);
    // Never moves backwards: with 7 known, an answer ending at 5 leaves 7 in place.
    lastId.current = Math.max(lastId.current, lastIdOf(got, lastId.current));
    const next = appendNew(shown.current, got);
    // Getting the same array back means nothing was added, so there is neither a redraw nor a jump
    // to the end.
    if (next === shown.current) return;
    show(next);
    _toBottom();
  };

  useEffect(() => {
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the whole conversation loads once on open
  }, []);
  usePoll(_poll, POLL_MS);

  // The field is emptied only after the server accepted the text, so a refused message can be sent
  // again without retyping.
  const _send = async (): Promise<void> => {
    const body = text.trim();
    if (body === '' || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    const a = await Api.post('/api/messages', { peer, body, order_id: orderId });
    // Released before the check for a closed page, so no path leaves the flag set.
    busy.current.sending = false;
    if (!alive()) return;
    setSending(false);
    if (isOk(a)) {
      setText('');
      void _fetch();
    } else {
      toast(msgOf(a, '发送失败'));
    }
  };

  // Sends a file in two requests: the upload returns a stored path, and a message then carries
  // that path as its body. Backing out of the sheet or the picker ends it silently.
  const _attach = async (): Promise<void> => {
    if (busy.current.uploading) return;
    const kind = await chooseRow(ATTACH_ROWS);
    if (!kind || !alive()) return;
    const f = await pickChatFile(kind);
    if (!f || !alive()) return;
    if (f === 'unreadable') {
      toast('这个文件读不了，请换一个');
      return;
    }
    // Set only once a file is in hand, so polling goes on while the user is still choosing.
    busy.current.uploading = true;
    setUploading(true);
    // The finally block covers the early returns as well as a thrown error; otherwise polling and
    // the attach button would stay blocked.
    try {
      const up = await Api.postMulti('/api/upload', {
        fields: { kind },
        files: [{ field: 'file', name: f.name, uri: f.uri, type: f.type }],
      });
      if (!isOk(up)) {
        if (alive()) toast(msgOf(up, '上传失败'));
        return;
      }
      // The name travels twice, inside this JSON together with the size and as its own field
      // file_name.
      const extra = JSON.stringify({ name: f.name, size: f.size });
      const body = isObj(up) ? str(up.path) : '';
      const fields = { peer, body, order_id: orderId, mtype: kind, extra, file_name: f.name };
      const a = await Api.post('/api/messages', fields);
      if (!alive()) return;
      if (isOk(a)) void _fetch();
      else toast(msgOf(a, '发送失败'));
    } finally {
      busy.current.uploading = false;
      if (alive()) setUploading(false);
    }
  };

  const _bubble = (m: JsonObject): React.JSX.Element => <ChatBubble msg={m} own={isOwn(m, Api.uid)} />;

  let area: React.JSX.Element;
  // Loading is tested first, so the empty hint does not flash up before the first answer.
  if (loading) area = <LoadBox />;
  else if (list.length === 0) area = <EmptyBox text="还没有聊天记录，说句话吧" />;
  else {
    // Keys use the message id, or the position where there is none. The prefixes keep the two
    // apart: id 3 gives "m3" and position 3 gives "i3".
    area = (
      <FlatList
        ref={listView}
        data={list}
        keyExtractor={(m, i) => (m.id === undefined ? `i${i}` : `m${int(m.id)}`)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => _bubble(item)}
        onContentSizeChange={() => {
          // Rows are built in batches, and each batch makes the content taller; while pinned,
          // every growth is followed to the end.
          if (pinned.current) listView.current?.scrollToEnd({ animated: false });
        }}
        onScrollBeginDrag={() => {
          // Fires for a drag by the user and not for scrollToEnd, so the page's own jumps do not
          // unpin it.
          pinned.current = false;
        }}
        initialNumToRender={20}
        windowSize={7}
      />
    );
  }

  // The submit behaviour keeps the field focused after the keyboard's send key, so several
  // messages can be typed in a row.
  return (
    <View style={[styles.page, { backgroundColor: kBg }]}>
      <AppBar title={route.params.name} onBack={() => closeScreen()} />
      <View style={styles.area}>{area}</View>
      <View style={[styles.strip, { backgroundColor: kCard, paddingBottom: 8 + insets.bottom }]}>
        <StripButton icon="plus-circle" label="发送文件" busy={uploading} onTap={() => void _attach()} />
        <Field
          dense
          value={text}
          onChangeText={setText}
          placeholder="输入消息…"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void _send()}
          style={styles.field}
        />
        <View style={{ width: 8 }} />
        <StripButton icon="send" label="发送" busy={sending} onTap={() => void _send()} />
      </View>
    </View>
  );
}

type StripButtonProps = {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  busy: boolean;
  onTap: () => void;
};

/** An icon of the input strip that turns into a small spinner, and does nothing, while its work runs. */
function StripButton({ icon, label, busy, onTap }: StripButtonProps): React.JSX.Element {
  // The pressable is taken away altogether, so no tap can land while the work runs. The test id is
  // built from the label, as in "发送-busy".
  if (busy) {
    return (
      <View style={styles.stripButton}>
        <ActivityIndicator testID={`${label}-busy`} size={18} color={kPri} />
      </View>
    );
  }
  // Uses the same 40 by 40 box as the spinner, so the strip does not shift when they change
  // places.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={styles.stripButton}
    >
      <MaterialCommunityIcons name={icon} size={26} color={kPri} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  area: { flex: 1 },
  list: { padding: 14 },
  strip: { flexDirection: 'row', alignItems: 'center', paddingLeft: 6, paddingTop: 8, paddingRight: 12 },
  field: { flex: 1 },
  stripButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
