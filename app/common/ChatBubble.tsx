// One message of a conversation: its text, picture or file, and the time under it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '../api/Api';
import { str, type JsonObject } from '../api/json';
import { dt, kCard2, kMuted, kPri, kTx, NetImg, useThemeTick, withAlpha } from '../ui';
import { captionOf, kindOf } from './chatMessages';

/**
 * Both whites are fixed rather than themed, because they lie only on the main colour of an own
 * bubble.
 */
const WHITE = '#FFFFFF';
const WHITE_70 = 'rgba(255,255,255,0.7)';

/**
 * A kind listed here is drawn as a file tile. Pictures are missing on purpose of the lookup: they
 * are handled before it.
 */
const FILE_ICONS: Record<string, keyof typeof MaterialCommunityIcons.glyphMap> = {
  video: 'file-video-outline',
  audio: 'file-music-outline',
  file: 'file-document-outline',
};

/**
 * An empty address opens nothing. A failure to open is swallowed, since the promise is not awaited
 * and would otherwise end as an unhandled rejection.
 */
function openStored(path: string): void {
  const url = Api.img(path);
  if (url !== '') void Linking.openURL(url).catch(() => undefined);
}

type Props = { msg: JsonObject; own: boolean };

/**
 * Chooses by kind in a fixed order: picture first, then anything with a file icon, and text for
 * whatever remains.
 */
function Content({ msg, own }: Props): React.JSX.Element {
  const kind = kindOf(msg);
  const body = str(msg.body);
  if (kind === 'image') {
    return (
      <Pressable accessibilityRole="imagebutton" accessibilityLabel="图片" onPress={() => openStored(body)}>
        <NetImg path={body} width={200} height={200} fit="cover" style={{ borderRadius: 8 }} />
      </Pressable>
    );
  }
  // The type promises an icon for every string, but a kind without an entry yields undefined at
  // run time, so the check below is needed.
  const icon = FILE_ICONS[kind];
  if (icon) {
    // One colour serves the icon and, at 14% opacity, the tile behind it, which keeps both
    // readable on either bubble.
    const fg = own ? WHITE : kPri;
    return (
      <Pressable accessibilityRole="button" onPress={() => openStored(body)} style={{ width: 200 }}>
        <View style={[styles.tile, { backgroundColor: withAlpha(fg, 0.14) }]}>
          <MaterialCommunityIcons name={icon} size={30} color={fg} />
        </View>
        <Text
          testID="bubble-caption"
          numberOfLines={1}
          style={[styles.caption, { color: own ? WHITE_70 : kMuted }]}
        >
          {captionOf(msg)}
        </Text>
      </Pressable>
    );
  }
  // A kind with neither picture nor icon ends here and shows its body as it is, so an unfamiliar
  // kind still displays something.
  return (
    <Text testID="bubble-text" style={[styles.text, { color: own ? WHITE : kTx }]}>
      {body}
    </Text>
  );
}

/** A message as a bubble: the own ones on the right in the main colour, the peer's on the left. */
export function ChatBubble({ msg, own }: Props): React.JSX.Element {
  useThemeTick();
  return (
    <View
      testID={own ? 'bubble-own' : 'bubble-peer'}
      style={[
        styles.bubble,
        { backgroundColor: own ? kPri : kCard2, alignSelf: own ? 'flex-end' : 'flex-start' },
      ]}
    >
      <Content msg={msg} own={own} />
      <Text style={[styles.time, { color: own ? WHITE_70 : kMuted }]}>{dt(msg.created_at)}</Text>
    </View>
  );
}

/**
 * Created once when the module loads, so only sizes belong here; the theme's colours are added
 * during each render.
 */
const styles = StyleSheet.create({
  bubble: { borderRadius: 12, paddingHorizontal: 13, paddingVertical: 10, maxWidth: 280, marginBottom: 10 },
  text: { fontSize: 14, lineHeight: 20 },
  tile: { height: 64, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 4, fontSize: 11 },
  time: { marginTop: 3, fontSize: 10 },
});
