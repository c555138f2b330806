// The dialog that adds or changes one tutorial step: a text, an image or a video. A chosen file is
// uploaded at once, before the step is saved; the step keeps the path the upload answered.
import { useIsFocused } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { uploads } from '../api/files';
import type { TutorialFields } from '../api/handbook';
import { msgOf, str, type JsonObject } from '../api/json';
import { MediaTile } from '../common/media';
import { UnreadableFile } from '../platform/picked';
import { pickers } from '../platform/pickers';
import { kCard2, kMuted, kPri, NetImg, toast, useAlive } from '../ui';
import { DialogInput, FormDialog, Gap } from './FormDialog';

export type TutKind = 'text' | 'image' | 'video';

const KINDS: readonly { kind: TutKind; label: string }[] = [
  { kind: 'text', label: '文字' },
  { kind: 'image', label: '图片' },
  { kind: 'video', label: '视频' },
];

const HINTS: Record<TutKind, string> = { text: '这一步怎么做', image: '图片已选好', video: '视频已选好' };

export type TutValues = { kind: string; content: string; text: string; note: string };

// A new step starts as text with everything empty; a step of a kind this editor does not offer keeps
// its kind until another is chosen.
export function tutValues(step: JsonObject | null): TutValues {
  const content = step ? str(step.content) : '';
  return {
    kind: (step && str(step.kind)) || 'text',
    content,
    text: content,
    note: step ? str(step.note) : '',
  };
}

/** What a save sends: a text step its trimmed text, an image or video step the uploaded path. */
export function tutFormFields(v: TutValues): TutorialFields {
  const content = v.kind === 'text' ? v.text.trim() : v.content;
  return { kind: v.kind, content, note: v.note.trim() };
}

type Props = {
  // null for a new step
  step: JsonObject | null;
  onCancel: () => void;
  onSave: (values: TutValues) => void;
};

export function TutorialEditDialog({ step, onCancel, onSave }: Props): React.JSX.Element {
  const alive = useAlive();
  // The video preview opens the player above the screen: the dialog steps aside until it is back.
  const focused = useIsFocused();
  const [v, setV] = useState(() => tutValues(step));
  const set = (patch: Partial<TutValues>): void => setV((old) => ({ ...old, ...patch }));
  const media = v.kind === 'image' || v.kind === 'video';

  // The dialog stays usable meanwhile: a save before the answer sends the content held at that moment.
  const _upload = async (kind: 'image' | 'video'): Promise<void> => {
    let picked;
    try {
      picked = await pickers.file(kind);
    } catch (e) {
      if (alive() && e instanceof UnreadableFile) toast('这个文件读不出来，换一个试试');
      return;
    }
    if (!picked || !alive()) return;
    toast(kind === 'video' ? '视频上传中，稍等…' : '上传中…');
    const name = picked.name || (kind === 'video' ? 'a.mp4' : 'a.jpg');
    const a = await uploads.send(kind, { name, uri: picked.uri });
    if (!alive()) return;
    if (a.ok) {
      set({ content: a.path });
      toast('已上传好');
    } else {
      toast(msgOf(a, '上传失败'));
    }
  };

  return (
    <FormDialog
      title={step ? '修改教程步骤' : '添加教程步骤'}
      onCancel={onCancel}
      onSave={() => onSave(v)}
      hidden={!focused}
    >
      <View style={styles.kinds}>
        {KINDS.map(({ kind, label }) => {
          const on = kind === v.kind;
          return (
            <Pressable
              key={kind}
              onPress={() => set({ kind })}
              accessibilityRole="radio"
              accessibilityState={{ selected: on }}
              style={[styles.kind, { backgroundColor: on ? kPri : kCard2 }]}
            >
              <Text style={[styles.kindText, { color: on ? '#FFFFFF' : kMuted }]}>{label}</Text>
            </Pressable>
          );
        })}
        {media ? (
          <Button
            compact
            textColor={kPri}
            labelStyle={styles.pick}
            onPress={() => void _upload(v.kind === 'video' ? 'video' : 'image')}
          >
            {v.kind === 'video' ? '选视频' : '选图片'}
          </Button>
        ) : null}
      </View>
      <Gap h={10} />
      {v.kind === 'image' && !v.content.startsWith('http') && v.content.length >= 5 ? (
        <View style={styles.preview}>
          <NetImg path={v.content} width={120} height={90} fit="cover" />
        </View>
      ) : null}
      {v.kind === 'video' && v.content.length >= 5 ? (
        <View style={styles.preview}>
          <MediaTile url={v.content} kind="video" />
        </View>
      ) : null}
      <DialogInput
        value={v.text}
        onChangeText={(text) => set({ text })}
        hint={HINTS[v.kind as TutKind] ?? HINTS.text}
        lines={[1, 5]}
      />
      <Gap h={10} />
      <DialogInput
        value={v.note}
        onChangeText={(note) => set({ note })}
        hint="注意提醒（可不填）"
        lines={[1, 2]}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  kinds: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  kind: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 7 },
  kindText: { fontSize: 12 },
  pick: { fontSize: 12, marginHorizontal: 4 },
  preview: { marginBottom: 8 },
});
