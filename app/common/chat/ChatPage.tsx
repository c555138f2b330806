// The conversation between the logged-in account and one other: the newest messages first loaded, older
// pages as the user scrolls up, new ones fetched every 3 seconds, and texts, pictures, videos and files sent
// from the strip at the bottom.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { Message } from '@subaoban/wire/records';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type NativeScrollEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messages } from '../../api/chat';
import { uploads } from '../../api/files';
import { login } from '../../api/login';
import { int, isOk, msgOf } from '../../api/json';
import { listOf, messageOf } from '../../api/records';
import { closeScreen } from '../../main/nav';
import { pickChatFile } from '../../platform/chatPick';
import {
  AppBar,
  EmptyBox,
  FailBox,
  FailLine,
  Field,
  kBg,
  kCard,
  kPri,
  LoadBox,
  toast,
  useAlive,
  useThemeTick,
} from '../../ui';
import { failureOf } from '../../ui/useServerLoad';
import { ChatBubble } from './ChatBubble';
import { chooseRow, type ChoiceRow } from '../choiceSheet';
import { appendNew, type ChatKind, firstIdOf, isOwn, lastIdOf, prependOld, withNewest } from './chatMessages';
import { usePoll } from '../usePoll';

export const POLL_MS = 3000;
export const MSG_POLL_FAILED = '连不上服务器，新消息暂时收不到，连上后会自动刷新';
/** Messages per load: the newest on opening and after a send, and each older page. */
export const PAGE = 30;
const BOTTOM_DELAY_MS = 120;
/** How near the top of the list (in points) a scroll asks for the older page. */
const TOP_REACH = 80;

const READ = listOf(messageOf);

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
  const peer = String(int(route.params.peer));
  const orderId = String(int(route.params.orderId ?? 0));

  const [list, setList] = useState<Message[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [text, setText] = useState('');
  const [loadingOlder, setLoadingOlder] = useState(false);
  // What the last load or poll met when it failed; "" once one answers.
  const [failed, setFailed] = useState('');
  // Read by the timer between renders, so kept beside the state they mirror.
  const lastId = useRef(0);
  const shown = useRef<Message[]>([]);
  const busy = useRef({ sending: false, uploading: false, older: false });
  // Whether the server may hold messages older than the first shown, and the list's height on screen.
  const hasOlder = useRef(false);
  const viewport = useRef(0);
  const listView = useRef<FlatList<Message>>(null);

  const show = (next: Message[]): void => {
    shown.current = next;
    setList(next);
  };

  // The list is drawn upside down (newest at its start, at the bottom of the screen), as chats are: it
  // opens at the newest message, and older pages join at its end without moving what is on screen.
  const _toBottom = (): void => {
    setTimeout(() => {
      if (alive()) listView.current?.scrollToOffset({ offset: 0, animated: false });
    }, BOTTOM_DELAY_MS);
  };

  const _fetch = async (): Promise<void> => {
    const a = await messages.page(peer, { limit: PAGE });
    if (!alive()) return;
    setFailed(failureOf(a));
    setLoading(false);
    if (!Array.isArray(a)) return;
    const got = READ(a);
    lastId.current = Math.max(lastId.current, lastIdOf(got, lastId.current));
    const before = shown.current;
    const { list: next, cut } = withNewest(before, got, PAGE);
    if (before.length === 0 || cut) hasOlder.current = got.length >= PAGE;
    show(next);
    if (next.length !== before.length) _toBottom();
  };

  const _older = async (): Promise<void> => {
    if (!hasOlder.current || busy.current.older || shown.current.length === 0) return;
    busy.current.older = true;
    setLoadingOlder(true);
    const a = await messages.page(peer, { before: firstIdOf(shown.current), limit: PAGE });
    busy.current.older = false;
    if (!alive()) return;
    setLoadingOlder(false);
    // A failed load changes nothing: the next scroll to the top asks again.
    if (!Array.isArray(a)) return;
    const got = READ(a);
    hasOlder.current = got.length >= PAGE;
    const next = prependOld(shown.current, got);
    if (next === shown.current) return;
    show(next);
  };

  const onScroll = (e: { nativeEvent: NativeScrollEvent }): void => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // Upside down, the end of the content is the top of the screen.
    if (contentSize.height - contentOffset.y - layoutMeasurement.height < TOP_REACH) void _older();
  };

  // Messages that do not fill the screen leave nothing to scroll: the older page is asked for at once.
  const onContentSize = (height: number): void => {
    if (viewport.current > 0 && height < viewport.current + TOP_REACH) void _older();
  };

  const _poll = async (): Promise<void> => {
    if (!alive() || busy.current.sending || busy.current.uploading) return;
    const a = await messages.page(peer, { after: lastId.current });
    if (!alive()) return;
    setFailed(failureOf(a));
    if (!Array.isArray(a) || a.length === 0) return;
    const got = READ(a);
    lastId.current = Math.max(lastId.current, lastIdOf(got, lastId.current));
    const next = appendNew(shown.current, got);
    if (next === shown.current) return;
    show(next);
    _toBottom();
  };

  useEffect(() => {
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the newest page loads once on open
  }, []);
  usePoll(_poll, POLL_MS);

  const _send = async (): Promise<void> => {
    const body = text.trim();
    if (body === '' || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    const a = await messages.send({ peer, body, order_id: orderId });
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
    busy.current.uploading = true;
    setUploading(true);
    try {
      const up = await uploads.send(kind, { name: f.name, uri: f.uri, type: f.type });
      if (!up.ok) {
        if (alive()) toast(msgOf(up, '上传失败'));
        return;
      }
      const extra = JSON.stringify({ name: f.name, size: f.size });
      const body = up.path;
      const fields = { peer, body, order_id: orderId, mtype: kind, extra, file_name: f.name };
      const a = await messages.send(fields);
      if (!alive()) return;
      if (isOk(a)) void _fetch();
      else toast(msgOf(a, '发送失败'));
    } finally {
      busy.current.uploading = false;
      if (alive()) setUploading(false);
    }
  };

  const _bubble = (m: Message): React.JSX.Element => <ChatBubble msg={m} own={isOwn(m, login.uid)} />;

  const newestFirst = useMemo(() => [...list].reverse(), [list]);
  let area: React.JSX.Element;
  if (loading) area = <LoadBox />;
  else if (list.length === 0 && failed !== '') area = <FailBox text={failed} onRetry={() => void _fetch()} />;
  else if (list.length === 0) area = <EmptyBox text="还没有聊天记录，说句话吧" />;
  else {
    area = (
      <FlatList
        ref={listView}
        testID="chat-list"
        inverted
        data={newestFirst}
        keyExtractor={(m, i) => (m.id === 0 ? `i${i}` : `m${m.id}`)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => _bubble(item)}
        onContentSizeChange={(_w, h) => onContentSize(h)}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onLayout={(e) => {
          viewport.current = e.nativeEvent.layout.height;
        }}
        ListFooterComponent={
          loadingOlder ? (
            <ActivityIndicator testID="older-busy" size={18} color={kPri} style={styles.older} />
          ) : null
        }
        initialNumToRender={20}
        windowSize={7}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: kBg }]}>
      <AppBar title={route.params.name} onBack={() => closeScreen()} />
      {failed !== '' && list.length > 0 ? <FailLine text={MSG_POLL_FAILED} /> : null}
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
  if (busy) {
    return (
      <View style={styles.stripButton}>
        <ActivityIndicator testID={`${label}-busy`} size={18} color={kPri} />
      </View>
    );
  }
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
  older: { marginBottom: 10 },
  strip: { flexDirection: 'row', alignItems: 'center', paddingLeft: 6, paddingTop: 8, paddingRight: 12 },
  field: { flex: 1 },
  stripButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
