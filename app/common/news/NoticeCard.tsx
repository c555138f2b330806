// On the web console, the offer to be told of new orders and messages by the browser while the console
// is in the background. Shown only while the user has neither allowed nor refused it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { askNoticePermission, noticePermission } from '../../platform/systemNotice';
import { Btn, kMuted, kPri, kTx, toast, useAlive, useThemeTick, WCard } from '../../ui';

export function NoticeCard(): React.JSX.Element | null {
  useThemeTick();
  const alive = useAlive();
  const [permission, setPermission] = useState(noticePermission);
  const [busy, setBusy] = useState(false);
  if (permission !== 'default') return null;
  const allow = async (): Promise<void> => {
    setBusy(true);
    const p = await askNoticePermission();
    if (!alive()) return;
    setBusy(false);
    setPermission(p);
    if (p === 'denied') toast('浏览器不让通知，可以在地址栏左边的网站设置里打开');
  };
  return (
    <WCard>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <MaterialCommunityIcons name="bell-ring-outline" size={20} color={kPri} />
        <View style={{ flex: 1 }}>
          <Text style={{ color: kTx, fontSize: 14, fontWeight: '600' }}>新单子、新消息提醒</Text>
          <Text style={{ marginTop: 2, color: kMuted, fontSize: 12 }}>
            这个页面在后台时，由浏览器弹出通知
          </Text>
        </View>
        <Btn
          text="开启通知"
          tinted
          busy={busy}
          onTap={() => void allow()}
          style={{ paddingHorizontal: 14 }}
        />
      </View>
    </WCard>
  );
}
