import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Dialog, ProgressBar } from 'react-native-paper';

import { kCard, kCard2, kMuted, kPri, kTx } from '../ui';
import { type Progress, progressView } from './progress';
import { AppDialog } from '../ui/layout';

/** The latest progress of the running download, watched by the dialog. */
export class ProgressFeed {
  value: Progress = { p: -1, received: 0, total: 0 };
  /** Set when the download has ended: the dialog then closes. */
  ended = false;
  private listeners = new Set<() => void>();

  set(next: Progress): void {
    this.value = next;
    this.tell();
  }

  end(): void {
    this.ended = true;
    this.tell();
  }

  private tell(): void {
    for (const l of this.listeners) l();
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The download dialog: no actions, and a tap outside does not close it. */
export function ProgressDialog({
  feed,
  close,
}: {
  feed: ProgressFeed;
  close: () => void;
}): React.JSX.Element {
  const [now, setNow] = useState(feed.value);
  useEffect(() => {
    // The download may have ended before the dialog was first drawn.
    if (feed.ended) close();
    return feed.watch(() => (feed.ended ? close() : setNow(feed.value)));
  }, [feed, close]);
  const view = progressView(now.p, now.received, now.total);
  return (
    <AppDialog visible dismissable={false} style={{ backgroundColor: kCard }}>
      <Dialog.Title style={{ color: kTx, fontSize: 16, fontWeight: '700' }}>正在下载新版本</Dialog.Title>
      <Dialog.Content>
        <ProgressBar
          indeterminate={view.bar === null}
          progress={view.bar ?? 0}
          color={kPri}
          style={{ height: 12, borderRadius: 8, backgroundColor: kCard2 }}
        />
        <View style={{ marginTop: 10, flexDirection: 'row', alignItems: 'center' }}>
          <Text style={{ color: kPri, fontSize: 15, fontWeight: '700' }}>{view.percent}</Text>
          <Text style={{ marginLeft: 10, color: kMuted, fontSize: 12 }}>{view.status}</Text>
        </View>
        <Text style={{ marginTop: 10, color: kMuted, fontSize: 12, lineHeight: 18 }}>
          下载好会自动弹出安装，别退出应用。中途断了再进来点一次会接着下。
        </Text>
      </Dialog.Content>
    </AppDialog>
  );
}
