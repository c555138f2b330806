// The worker's own page ("我的"): profile, payment QR picture, three order figures, and the personal
// actions: bills, colour scheme, update check, password and log-out.
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { me } from '../api/accounts';
import { figures } from '../api/figures';
import { news } from '../common/news/newsHub';
import { login } from '../api/login';
import { isObj, msgOf, str, type JsonObject } from '../api/json';
import {
  changePassword,
  LogoutCard,
  MineRow,
  PasswordCard,
  ProfileCard,
  SchemeCard,
  UpdateCard,
} from '../main/MineCards';
import { InviteCard } from '../main/InviteCard';
import { pushScreen } from '../main/nav';
import { pickImageFile } from '../platform/pickImageFile';
import {
  AppBar,
  kBg,
  kGreen,
  kLine,
  kMuted,
  kOrange,
  kPri,
  kTx,
  NetImg,
  toast,
  useAlive,
  useThemeTick,
  WCard,
} from '../ui';

/** The shortest new password this page sends. */
export const PASSWORD_MIN = 4;

/**
 * The order figures live in this component's state, but the name, work number and QR path are read
 * from the shared login object at each render.
 */
export function MinePage(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const [stats, setStats] = useState<JsonObject>({});
  // A change to login does not by itself set any state here, so _qr raises this counter to have
  // the page drawn with the new picture.
  const [, redraw] = useState(0);

  // The whole set of figures is replaced, not merged. An answer without them, such as a refusal,
  // leaves the boxes at 0 until the news poll hands over a new set through the same setter.
  const _fetch = async (): Promise<void> => {
    const a = await figures.stats();
    if (alive()) setStats(isObj(a) ? a : {});
  };

  useEffect(() => {
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the figures load once, with the shell
  }, []);
  // Afterwards they follow the app's news poll, so that a review shows here too.
  useEffect(() => news.onFigures(setStats), []);

  // Picks, reads and uploads the picture, then stores its path in login. A picker that fails or
  // gives nothing ends this silently, whereas a picked file that cannot be read is reported.
  const _qr = async (): Promise<void> => {
    const picked = await pickImageFile().catch(() => null);
    if (!picked) return;
    const bytes = await picked.read().catch(() => null);
    // The picker and the read can take long; if the page has closed meanwhile, nothing is uploaded
    // and no message appears.
    if (!alive()) return;
    if (!bytes) {
      toast('上传失败');
      return;
    }
    toast('正在上传…');
    // The upload needs a file name, so a picture that comes without one is sent as qr.jpg.
    const a = await me.setQr({ name: picked.name || 'qr.jpg', bytes });
    if (!alive()) return;
    if (a.ok) {
      // The path from the answer goes into login first, is then saved, and only after that is the
      // page redrawn, so the thumbnail and the message follow a finished save.
      login.set({ qrcode: a.path });
      await login.save();
      redraw((n) => n + 1);
      toast('收款码已换好');
    } else {
      toast(msgOf(a, '上传失败'));
    }
  };

  // A missing, null or empty value shows as 0, so the boxes are filled before the first answer:
  // orders_pending undefined becomes 0 and prints "0". Number and label are read out as one item,
  // for example "待审核 3".
  const _numBox = (label: string, value: unknown, color = kTx): React.JSX.Element => {
    const shown = str(value ?? 0) || '0';
    return (
      <View style={{ flex: 1, alignItems: 'center' }} accessible accessibilityLabel={`${label} ${shown}`}>
        <Text style={{ color, fontSize: 20, fontWeight: '800' }}>{shown}</Text>
        <Text style={{ marginTop: 3, color: kMuted, fontSize: 11 }}>{label}</Text>
      </View>
    );
  };

  const _div = (): React.JSX.Element => <View style={{ width: 1, height: 26, backgroundColor: kLine }} />;

  // Worked out anew at each render, so after the first upload the redraw switches both the row's
  // hint and its thumbnail.
  const hasQr = login.qrcode !== '';
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="我的" />
      <ScrollView contentContainerStyle={{ padding: 14 }}>
        <ProfileCard icon="account" name={login.name || '业务员'}>
          {login.work_no !== '' ? (
            <Text style={{ marginTop: 3, color: kPri, fontSize: 12, fontWeight: '700' }}>
              工号 {login.work_no}
            </Text>
          ) : null}
        </ProfileCard>
        <InviteCard />
        <MineRow
          icon="wallet-outline"
          iconColor={kGreen}
          title="我的账单"
          sub="看哪单还没结、哪单已经结了"
          onTap={() => void pushScreen('Bills', { admin: false })}
        />
        <MineRow
          icon="qrcode"
          iconColor={kPri}
          title="我的收款码"
          sub={hasQr ? '已上传，点一下可以换' : '还没传，传了老板打款更快'}
          end={hasQr ? <NetImg path={login.qrcode} width={38} height={38} fit="cover" /> : undefined}
          onTap={() => void _qr()}
        />
        <WCard>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            {_numBox('我的单数', stats.orders_all)}
            {_div()}
            {_numBox('已通过', stats.orders_ok ?? stats.orders_passed, kGreen)}
            {_div()}
            {_numBox('待审核', stats.orders_pending, kOrange)}
          </View>
        </WCard>
        <SchemeCard />
        <UpdateCard alive={alive} />
        <PasswordCard onTap={() => void changePassword(alive, PASSWORD_MIN)} />
        <LogoutCard />
      </ScrollView>
    </View>
  );
}
