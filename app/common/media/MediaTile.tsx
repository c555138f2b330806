// A tappable tile for one attachment: a picture opens the viewer, a video the in-app player, and a
// recording or file is fetched and handed to another app, with a note while that runs.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kCard2, kLine, kMuted, kPri, kTx, NetImg, Spinner, toast, useAlive, useThemeTick } from '../../ui';
import { shownName, tileKindOf, type MediaKind } from './mime';
import { openMedia } from './openMedia';
import { viewImages } from './viewImages';

type Props = {
  url: string;
  kind?: MediaKind | string;
  /** The file's own name, shown under the label; the address's last part when not given. */
  name?: string;
  /** A picture's edge, square; without it the picture is as wide as its place and 160 high. */
  size?: number;
  /** For a picture: all pictures the viewer swipes through, and this one's position among them. */
  gallery?: string[];
  index?: number;
};

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

const LOOK: Record<'video' | 'audio' | 'file', { icon: IconName; label: string; height: number }> = {
  video: { icon: 'play', label: '点击在软件里播放', height: 160 },
  audio: { icon: 'microphone', label: '点击播放录音', height: 64 },
  file: { icon: 'paperclip', label: '点击打开附件', height: 64 },
};

export function MediaTile({ url, kind, name, size, gallery, index }: Props): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const [downloading, setDownloading] = useState(false);
  // Taps that come before the flag has redrawn are ignored as well.
  const running = useRef(false);
  const shown = tileKindOf(kind, url);

  if (shown === 'image') {
    return (
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel={name || '图片'}
        onPress={() => viewImages(gallery ?? [url], index ?? 0)}
      >
        <NetImg path={url} width={size ?? '100%'} height={size ?? 160} style={styles.picture} />
      </Pressable>
    );
  }

  const look = LOOK[shown];
  const _open = async (): Promise<void> => {
    if (running.current) return;
    if (shown === 'video') {
      void openMedia(url, 'video');
      return;
    }
    running.current = true;
    setDownloading(true);
    try {
      await openMedia(url, shown, name);
    } catch {
      if (alive()) toast('打不开，请检查网络后再试');
    } finally {
      running.current = false;
      if (alive()) setDownloading(false);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${look.label} ${shownName(name, url)}`}
      accessibilityState={{ busy: downloading }}
      onPress={() => void _open()}
      style={[styles.tile, { height: look.height, backgroundColor: kCard2, borderColor: kLine }]}
    >
      {downloading ? (
        <View style={styles.row}>
          <Spinner size={22} color={kPri} />
          <Text style={[styles.wait, { color: kMuted }]}>正在下载，请稍等…</Text>
        </View>
      ) : (
        <View style={styles.row}>
          <View style={[styles.circle, { backgroundColor: kPri }]}>
            <MaterialCommunityIcons name={look.icon} size={28} color="#FFFFFF" />
          </View>
          <View style={styles.texts}>
            <Text style={[styles.label, { color: kTx }]}>{look.label}</Text>
            {shown !== 'video' || name ? (
              <Text numberOfLines={1} ellipsizeMode="middle" style={[styles.name, { color: kMuted }]}>
                {shownName(name, url)}
              </Text>
            ) : null}
          </View>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: { borderRadius: 10 },
  tile: {
    width: '100%',
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  circle: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  texts: { marginLeft: 7, flexShrink: 1 },
  label: { fontSize: 12, fontWeight: '600' },
  name: { marginTop: 2, fontSize: 11 },
  wait: { marginLeft: 8, fontSize: 12 },
});
