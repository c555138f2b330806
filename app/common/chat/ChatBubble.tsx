// One message of a conversation: its text, picture or file, and the time under it.
import type { Message } from '@subaoban/wire/records';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dt, kCard2, kMuted, kPri, kTx, useThemeTick } from '../../ui';
import { fileNameOf } from './chatMessages';
import { MediaTile } from '../media/MediaTile';

const WHITE = '#FFFFFF';
const WHITE_70 = 'rgba(255,255,255,0.7)';

const MEDIA = new Set(['image', 'video', 'audio', 'file']);

type Props = { msg: Message; own: boolean };

function Content({ msg, own }: Props): React.JSX.Element {
  const kind = msg.mtype;
  const body = msg.body;
  if (MEDIA.has(kind)) {
    // Pictures open in the viewer, videos in the player, the rest in another app of the phone.
    return (
      <View style={{ width: 200 }}>
        <MediaTile url={body} kind={kind} name={fileNameOf(msg)} size={kind === 'image' ? 200 : undefined} />
      </View>
    );
  }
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

const styles = StyleSheet.create({
  bubble: { borderRadius: 12, paddingHorizontal: 13, paddingVertical: 10, maxWidth: 280, marginBottom: 10 },
  text: { fontSize: 14, lineHeight: 20 },
  time: { marginTop: 3, fontSize: 10 },
});
