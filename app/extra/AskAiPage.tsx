// A worker's questions about one task to the server's assistant, with at most one picture each; the
// conversation lives only while the page is open.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { assistant } from '../api/assistant';
import { int, msgOf, str, type JsonObject } from '../api/json';
import { closeScreen } from '../main/nav';
import { pickImageFile } from '../platform/pickImageFile';
import { AppBar, Btn, Field, WCard, kBg, kMuted, kPri, kTx, toast, useAlive, useThemeTick } from '../ui';
import { AskBubble } from './AskBubble';

type Props = { route: { params: { project: JsonObject } } };

/**
 * One bubble. "me" selects the side and colour. Entries are appended and never removed or
 * reordered, which is what lets the list use the index as its key.
 */
type Entry = { me: boolean; text: string };
/**
 * A picture already read into memory, so sending it later needs no further access to the chosen
 * file.
 */
type Attachment = { bytes: Uint8Array; name: string };

/**
 * Shown as the assistant's reply when a refusal brings no message of its own.
 */
const FAILED = '没问出来，稍后再试';

export function AskAiPage({ route }: Props): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const pid = int(route.params.project.id);
  // May be empty; the bar then shows the bare page name.
  const title = str(route.params.project.title);
  const [conv, setConv] = useState<Entry[]>([]);
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [text, setText] = useState('');
  // Drives what is drawn: the busy button, the disabled picture button and the keyboard's send
  // key. It changes with the next render, so the ref below does the actual guarding.
  const [waiting, setWaiting] = useState(false);
  // The flag as of this moment: two taps in one frame must not send twice.
  const busy = useRef(false);
  // Null while the conversation is empty, because the hint card stands in the list's place until
  // then.
  const list = useRef<FlatList<Entry>>(null);

  // Scrolls after a short delay, so the bubble just added has time to be laid out. For the first
  // question the list is not mounted yet and nothing is scheduled. The ref is read again inside
  // the timer because the page may have closed in the meantime.
  const _toBottom = (): void => {
    if (!list.current) return;
    setTimeout(() => list.current?.scrollToEnd({ animated: false }), 80);
  };

  // Choosing and reading are two steps with different failures: a picker that fails or returns
  // nothing ends quietly, while a picture that cannot be read gets a message. A new picture
  // replaces the earlier one, which keeps the limit of one per question.
  const _pick = async (): Promise<void> => {
    const chosen = await pickImageFile().catch(() => null);
    if (!chosen) return;
    let bytes: Uint8Array;
    try {
      bytes = await chosen.read();
    } catch {
      if (alive()) toast('图片读不出来，换一张试试');
      return;
    }
    // Reading can outlast the page, so nothing is stored once it has closed.
    if (!alive()) return;
    setAttachment({ bytes, name: chosen.name || '图片.jpg' });
  };

  // Shows the question first and waits for the answer afterwards. The refusals come before any
  // state changes, so an empty question leaves the attachment, the text and the conversation as
  // they were.
  const _ask = async (): Promise<void> => {
    if (busy.current) return;
    const question = text.trim();
    if (question === '') {
      toast('先写一句你想问的');
      return;
    }
    // Holds the picture for this request, since the attachment is cleared before the request goes
    // out.
    const picture = attachment;
    // Must be set before the first await; a second tap arriving before the next render would
    // otherwise still find the way open.
    busy.current = true;
    setWaiting(true);
    // Appends to the newest conversation rather than to the one this render saw. The reply is
    // added the same way, after a wait during which the page has been drawn again.
    setConv((c) => [...c, { me: true, text: question }]);
    setAttachment(null);
    setText('');
    _toBottom();
    const a = await assistant.ask(
      { question, project_id: pid },
      picture ? { name: picture.name, bytes: picture.bytes } : undefined,
    );
    // The answer of a closed page is dropped.
    if (!alive()) return;
    busy.current = false;
    setWaiting(false);
    // A successful answer is shown as it is, even when empty. Otherwise the server's message wins,
    // as with "网络超时，请重试", and a reply such as { answer: '不算数' } without "ok" and "msg" shows the
    // fallback.
    const reply = a.ok ? a.answer : msgOf(a, FAILED);
    setConv((c) => [...c, { me: false, text: reply }]);
    _toBottom();
  };

  return (
    <View style={[styles.page, { backgroundColor: kBg }]}>
      <AppBar title={title ? `问老师·${title}` : '问老师'} onBack={() => closeScreen()} />
      <View style={styles.body}>
        {conv.length === 0 ? (
          <WCard style={styles.emptyCard}>
            <Text style={[styles.emptyTitle, { color: kTx }]}>有不懂的直接问</Text>
            <Text style={[styles.emptyText, { color: kMuted }]}>
              比如「商家说没听过这个活动怎么讲」「这个截图里这样填对不对」，回答用大白话，最多三百字。
            </Text>
          </WCard>
        ) : (
          <FlatList
            ref={list}
            data={conv}
            keyExtractor={(_e, i) => String(i)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <AskBubble me={item.me} text={item.text} />}
          />
        )}
      </View>
      {attachment ? (
        <View style={[styles.attached, { backgroundColor: kBg }]}>
          <MaterialCommunityIcons name="image-outline" size={16} color={kPri} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.attachedText, { color: kMuted }]}>
            {`已带一张图：${attachment.name}`}
          </Text>
          <IconButton
            icon="close"
            size={16}
            iconColor={kMuted}
            accessibilityLabel="不带这张图"
            style={styles.drop}
            onPress={() => setAttachment(null)}
          />
        </View>
      ) : null}
      <View style={[styles.inputBar, { backgroundColor: kBg, paddingBottom: 8 + insets.bottom }]}>
        <IconButton
          icon="image-plus"
          iconColor={kPri}
          accessibilityLabel="带一张图"
          disabled={waiting}
          style={styles.pickBtn}
          onPress={() => void _pick()}
        />
        <Field
          dense
          lines={[1, 4]}
          value={text}
          onChangeText={setText}
          placeholder="想问什么就写一句"
          returnKeyType="send"
          submitBehavior="submit"
          blurOnSubmit={Platform.OS === 'web'}
          onSubmitEditing={() => {
            // The keyboard's send key does not go through the button, so the waiting state is
            // checked here as well.
            if (!waiting) void _ask();
          }}
          style={styles.input}
        />
        <View style={styles.gap} />
        <Btn text="问" busy={waiting} onTap={() => void _ask()} style={styles.askBtn} />
      </View>
    </View>
  );
}

/**
 * Line height used to cap the input: 20 * 4 + 16 = 96. The 4 matches the upper bound of the
 * field's "lines", so the two should change together.
 */
const LINE = 20;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  emptyCard: { margin: 14 },
  emptyTitle: { fontSize: 15, fontWeight: '700' },
  emptyText: { marginTop: 6, fontSize: 13, lineHeight: 13 * 1.6 },
  list: { padding: 14 },
  attached: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6 },
  attachedText: { flex: 1, marginLeft: 6, fontSize: 12 },
  drop: { margin: 0, width: 24, height: 24 },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
  pickBtn: { margin: 0, marginRight: 4 },
  input: { flex: 1, maxHeight: LINE * 4 + 16 },
  gap: { width: 8 },
  askBtn: { minWidth: 56 },
});
