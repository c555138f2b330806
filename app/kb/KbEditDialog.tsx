// The dialog that adds or changes one handbook item. A chosen picture is uploaded at once, before the
// item is saved; the dialog hands back what it holds when it closes with "保存".
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { DialogInput, FormDialog, Gap } from '../admin/FormDialog';
import { uploads } from '../api/files';
import { str, type JsonObject } from '../api/json';
import { pickImageFile } from '../platform/pickImageFile';
import { kMuted, kRed, kPri, toast, useAlive } from '../ui';
import { KbPicture } from './KbPicture';

/**
 * The values are handed over as typed, with outer spaces still on them; the page trims q and a
 * before it checks and sends them. img is the path the upload answered with, or an empty string
 * for no picture.
 */
export type KbValues = { q: string; a: string; img: string };

type Props = {
  // null for a new item
  item: JsonObject | null;
  // The words a new item starts with (a worker's question it is made from).
  startQ?: string;
  onCancel: () => void;
  onSave: (values: KbValues) => void;
};

/**
 * The fields are seeded from the props once, at mount, so a later change of item or startQ would
 * not reach them. The page meets this by mounting the dialog anew each time it opens one.
 */
export function KbEditDialog({ item, startQ = '', onCancel, onSave }: Props): React.JSX.Element {
  const alive = useAlive();
  // An existing item's own question wins; startQ counts when item is null.
  const [q, setQ] = useState(() => (item ? str(item.q) : startQ));
  const [a, setA] = useState(() => (item ? str(item.a) : ''));
  const [img, setImg] = useState(() => (item ? str(item.img) : ''));
  const [uploading, setUploading] = useState(false);
  // Messages of an upload that ends after the dialog has closed are dropped, so they do not turn
  // up over the page.
  const say = (text: string): void => {
    if (alive()) toast(text);
  };

  // Picks, reads and uploads in turn, then keeps the path from the server's answer. img changes at
  // the very end, so a step that fails leaves the earlier picture in place.
  const _pickPicture = async (): Promise<void> => {
    let chosen;
    try {
      chosen = await pickImageFile();
    } catch {
      say('图片读不出来，换一张');
      return;
    }
    // Nothing was chosen: the dialog stays as it was, without a message.
    if (!chosen) return;
    try {
      // Read before the uploading state is set: a file that cannot be read goes straight to the
      // catch and nothing is sent.
      const bytes = await chosen.read();
      setUploading(true);
      say('图片上传中…');
      // A picture without a name is sent as a.jpg, so the file part carries a name in every case.
      const ans = await uploads.send('image', { name: chosen.name || 'a.jpg', bytes });
      if (ans.ok) {
        if (alive()) setImg(ans.path);
        say('图片已上传');
      } else {
        say(ans.msg ?? '');
      }
    } catch {
      say('图片读不出来，换一张');
    } finally {
      // Runs after success, refusal and exception alike; without it the picture button would stay
      // disabled after a failed upload.
      if (alive()) setUploading(false);
    }
  };

  return (
    <FormDialog
      title={item ? '修改这条问答' : '新增一条问答'}
      onCancel={onCancel}
      onSave={() => onSave({ q, a, img })}
    >
      <Text style={[styles.caption, { color: kMuted }]}>业务员会这么问</Text>
      <Gap h={4} />
      <DialogInput value={q} onChangeText={setQ} hint="例：门头照要怎么拍？" lines={[1, 2]} />
      <Gap h={10} />
      <Text style={[styles.caption, { color: kMuted }]}>标准答案（照这个答）</Text>
      <Gap h={4} />
      <DialogInput value={a} onChangeText={setA} hint="写清楚怎么做，越具体越好" lines={[3, 6]} />
      <Gap h={10} />
      <View style={styles.row}>
        <Button
          compact
          textColor={kPri}
          labelStyle={styles.link}
          disabled={uploading}
          onPress={() => void _pickPicture()}
        >
          {img ? '换一张配图' : '选一张配图（可不选）'}
        </Button>
        <View style={styles.grow} />
        {img ? (
          <Button compact textColor={kRed} labelStyle={styles.link} onPress={() => setImg('')}>
            去掉图
          </Button>
        ) : null}
      </View>
      {img ? (
        <>
          <Gap h={6} />
          <KbPicture path={img} width={130} height={100} failHeight={100} failText="图没显示出来" />
        </>
      ) : null}
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 11 },
  row: { flexDirection: 'row', alignItems: 'center' },
  link: { fontSize: 12, marginHorizontal: 4 },
  grow: { flex: 1 },
});
