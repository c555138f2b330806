// The bar under the form. Before the tap: "提交交单". While the hand-in goes: a thin progress bar, where
// it stands (sending, or waiting for the network, which it does by itself) and "停止交单". After the
// server refused it: why, above "提交交单" for another try.
import React from 'react';
import { Text, View } from 'react-native';

import { BottomBar, Btn, kLine, kMuted, kOrange, kPri, kRed } from '../../ui';
import type { OutboxState } from './outbox';

type Props = {
  busy: boolean;
  queued: OutboxState | null;
  withFiles: boolean;
  onSubmit: () => void;
  onStop: () => void;
};

/** What the bar says of a hand-in under way. */
export function phaseText(q: OutboxState, withFiles: boolean): string {
  if (q.phase === 'waiting') return `网络断了，已传 ${q.percent}%，连上后会自动接着传`;
  if (q.phase === 'maybe') return q.msg;
  return withFiles && q.percent < 100 ? `已上传 ${q.percent}%` : '正在提交…';
}

export function SubmitBar({ busy, queued, withFiles, onSubmit, onStop }: Props): React.JSX.Element {
  const going = queued !== null && queued.phase !== 'refused';
  const waiting = going && queued.phase !== 'sending';
  return (
    <BottomBar side={14}>
      {going ? (
        <View testID="upload-progress" style={{ marginBottom: 8 }}>
          <View style={{ height: 3, borderRadius: 2, backgroundColor: kLine, overflow: 'hidden' }}>
            <View
              style={{ height: 3, width: `${queued.percent}%`, backgroundColor: waiting ? kOrange : kPri }}
            />
          </View>
          <Text
            accessibilityLiveRegion="polite"
            style={{ marginTop: 4, color: waiting ? kOrange : kMuted, fontSize: 12, textAlign: 'center' }}
          >
            {phaseText(queued, withFiles)}
          </Text>
        </View>
      ) : null}
      {queued?.phase === 'refused' ? (
        <Text
          testID="send-refused"
          style={{ marginBottom: 8, color: kRed, fontSize: 13, lineHeight: 18, textAlign: 'center' }}
        >
          {`没交上：${queued.msg}`}
        </Text>
      ) : null}
      {going ? (
        <Btn text="停止交单" tinted color={kRed} onTap={onStop} />
      ) : (
        <Btn text="提交交单" busy={busy} onTap={onSubmit} />
      )}
    </BottomBar>
  );
}
