// The chosen files of a video, audio or file item, each removable, and the button that adds one.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Picked } from '../../platform/picked';
import { Btn, kMuted, kPri, kTx } from '../../ui';

/**
 * `onRemove` gets the position in `files`, not the uri, as the same file may be listed twice.
 */
type Props = { kind: string; files: Picked[]; onAdd: () => void; onRemove: (index: number) => void };

/**
 * Kinds without an entry fall back to the paperclip.
 */
const ICONS: Record<string, React.ComponentProps<typeof MaterialCommunityIcons>['name']> = {
  video: 'video-outline',
  audio: 'microphone-outline',
};

/**
 * Keep in step with the icons above: a kind missing here gets the general "选文件", so a plain file
 * needs no entry.
 */
const LABELS: Record<string, string> = { video: '选视频', audio: '选录音' };

/**
 * Row keys join uri and position, which keeps them distinct when one file was picked twice. The
 * add button stays below the list however many files there are.
 */
export function FilePicker({ kind, files, onAdd, onRemove }: Props): React.JSX.Element {
  return (
    <View style={{ gap: 6 }}>
      {files.map((f, i) => (
        <View key={`${f.uri}-${i}`} style={{ flexDirection: 'row', alignItems: 'center' }}>
          <MaterialCommunityIcons name={ICONS[kind] ?? 'paperclip'} size={16} color={kPri} />
          <Text numberOfLines={1} style={{ flex: 1, marginLeft: 6, color: kTx, fontSize: 12 }}>
            {f.name}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`删除${f.name}`}
            hitSlop={8}
            onPress={() => onRemove(i)}
          >
            <MaterialCommunityIcons name="close" size={16} color={kMuted} />
          </Pressable>
        </View>
      ))}
      <Btn text={LABELS[kind] ?? '选文件'} icon="upload" tinted onTap={onAdd} />
    </View>
  );
}
