// One conversation in a conversations list: the peer's initial, name, last message and unread count.
import type { Thread } from '@subaoban/wire/records';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Chip2, kMuted, kPri, kRed, kTx, useThemeTick, WCard, withAlpha } from '../../ui';

/** How the worker's and the operator's lists differ in showing a thread. */
export type ThreadLook = {
  /** Shown in place of an empty name ("" shows an empty line). */
  noName: string;
  /** The badge's character when the shown name is empty. */
  noBadge: string;
  noLast: string;
  nameSize: number;
  /** The unread count as a red pill at the end of the card, or as a chip beside the name. */
  count: 'pill' | 'chip';
};

export const WORKER_LOOK: ThreadLook = {
  noName: '',
  noBadge: '客',
  noLast: '点这里开始聊天',
  nameSize: 15,
  count: 'pill',
};

export const OPERATOR_LOOK: ThreadLook = {
  noName: '未填名字',
  noBadge: '未',
  noLast: '还没聊过',
  nameSize: 14,
  count: 'chip',
};

/** The name a thread is shown and opened under. */
export const threadName = (t: Thread, look: ThreadLook): string => t.name || look.noName;

type Props = { thread: Thread; look: ThreadLook; onTap: () => void };

export function ThreadCard({ thread, look, onTap }: Props): React.JSX.Element {
  useThemeTick();
  const name = threadName(thread, look);
  const badge = name === '' ? look.noBadge : [...name][0];
  const unread = thread.unread;
  const last = thread.last ?? '';
  return (
    <WCard onTap={onTap}>
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: withAlpha(kPri, 0.16) }]}>
          <Text style={{ color: kPri, fontWeight: '700' }}>{badge}</Text>
        </View>
        <View style={styles.middle}>
          <View style={styles.row}>
            <Text numberOfLines={1} style={[styles.name, { color: kTx, fontSize: look.nameSize }]}>
              {name}
            </Text>
            {unread > 0 && look.count === 'chip' ? <Chip2 text={String(unread)} color={kRed} /> : null}
          </View>
          <Text numberOfLines={1} style={[styles.last, { color: kMuted }]}>
            {last === '' ? look.noLast : last}
          </Text>
        </View>
        {unread > 0 && look.count === 'pill' ? (
          <View style={[styles.pill, { backgroundColor: kRed }]}>
            <Text style={styles.pillText}>{unread}</Text>
          </View>
        ) : null}
      </View>
    </WCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginLeft: 12 },
  name: { flex: 1, fontWeight: '600' },
  last: { marginTop: 3, fontSize: 12 },
  pill: { borderRadius: 10, paddingHorizontal: 7, paddingVertical: 2, marginLeft: 8 },
  pillText: { color: '#FFFFFF', fontSize: 11 },
});
