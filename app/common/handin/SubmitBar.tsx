// The bar under the form: while files go out, a thin progress bar and the share sent above the button.
import React from 'react';
import { Text, View } from 'react-native';

import { BottomBar, Btn, kLine, kMuted, kPri } from '../../ui';

type Props = { busy: boolean; percent: number | null; onSubmit: () => void };

export function SubmitBar({ busy, percent, onSubmit }: Props): React.JSX.Element {
  const shown = busy && percent !== null;
  return (
    <BottomBar side={14}>
      {shown ? (
        <View testID="upload-progress" style={{ marginBottom: 8 }}>
          <View style={{ height: 3, borderRadius: 2, backgroundColor: kLine, overflow: 'hidden' }}>
            <View style={{ height: 3, width: `${percent}%`, backgroundColor: kPri }} />
          </View>
          <Text style={{ marginTop: 4, color: kMuted, fontSize: 12, textAlign: 'center' }}>
            已上传 {percent}%
          </Text>
        </View>
      ) : null}
      <Btn text="提交交单" busy={busy} onTap={onSubmit} />
    </BottomBar>
  );
}
