// The cards both own pages ("我的") share: one row per action, the scheme, the update check, the password
// change and log-out.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import { me } from '../api/accounts';
import { login } from '../api/login';
import { isOk, msgOf } from '../api/json';
import {
  kMuted,
  kOrange,
  kPri,
  kRed,
  kGreen,
  kTx,
  palettes,
  showThemeSheet,
  themeIndex,
  toast,
  useThemeTick,
  WCard,
} from '../ui';
import { formDialog } from '../common/formDialog';
import { RoundIcon } from '../ui/RoundIcon';
import { Updater, type Alive } from '../updater/Updater';
import { logout } from './session';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

type RowProps = {
  icon: IconName;
  iconColor: string;
  title: string;
  titleColor?: string;
  /** A second line under the title. */
  sub?: string;
  /** A short text before the chevron. */
  side?: string;
  /** What stands at the end instead of the chevron. */
  end?: React.ReactNode;
  chevron?: boolean;
  onTap: () => void;
};

/** One tappable card of an own page: an icon, the title taking the free width, and a chevron. */
export function MineRow({
  icon,
  iconColor,
  title,
  titleColor,
  sub,
  side,
  end,
  chevron = true,
  onTap,
}: RowProps): React.JSX.Element {
  useThemeTick();
  return (
    <WCard onTap={onTap}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MaterialCommunityIcons name={icon} size={19} color={iconColor} />
        <View style={{ marginLeft: 12, flex: 1 }}>
          <Text style={{ color: titleColor ?? kTx, fontSize: 14 }}>{title}</Text>
          {sub !== undefined ? (
            <Text style={{ marginTop: 2, color: kMuted, fontSize: 11 }}>{sub}</Text>
          ) : null}
        </View>
        {side !== undefined ? <Text style={{ color: kMuted, fontSize: 12 }}>{side}</Text> : null}
        {end ?? (chevron ? <MaterialCommunityIcons name="chevron-right" size={20} color={kMuted} /> : null)}
      </View>
    </WCard>
  );
}

/** Who is logged in: a round badge, the name (or a fallback) and the phone, and what the page adds below. */
export function ProfileCard({
  icon,
  name,
  children,
}: {
  icon: IconName;
  name: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  useThemeTick();
  return (
    <WCard>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <RoundIcon size={52} icon={icon} iconSize={28} color={kPri} />
        <View style={{ marginLeft: 14, flex: 1 }}>
          <Text style={{ color: kTx, fontSize: 17, fontWeight: '700' }}>{name}</Text>
          <Text style={{ marginTop: 3, color: kMuted, fontSize: 12 }}>{login.phone}</Text>
          {children}
        </View>
      </View>
    </WCard>
  );
}

/** The way to the scheme sheet, with the present scheme's name. */
export function SchemeCard(): React.JSX.Element {
  useThemeTick();
  return (
    <MineRow
      icon="palette-outline"
      iconColor={kOrange}
      title="换个配色"
      side={palettes[themeIndex]?.name ?? ''}
      onTap={() => void showThemeSheet()}
    />
  );
}

/** The manual update check, with the installed version. */
export function UpdateCard({ alive }: { alive: Alive }): React.JSX.Element {
  const v = Updater.currentVersion;
  return (
    <MineRow
      icon="cellphone-arrow-down"
      iconColor={kGreen}
      title="检查更新"
      side={v !== '' ? `v${v}` : '当前版本'}
      onTap={() => void Updater.checkManual(alive)}
    />
  );
}

/**
 * Changes the own password: asks for the old and the new one and sends both as typed. With `minLength`
 * a shorter new password is refused here, without asking the server.
 */
export async function changePassword(alive: Alive, minLength = 0): Promise<void> {
  const typed = await formDialog({
    title: '改密码',
    fields: [
      { hint: '原来的密码', secure: true, autoComplete: 'current-password' },
      { hint: '新密码', secure: true, autoComplete: 'new-password' },
    ],
    ok: '确定',
    okColor: kPri,
  });
  if (!typed) return;
  const [old = '', pwd = ''] = typed;
  if (pwd.length < minLength) {
    if (alive()) toast('新密码太短了');
    return;
  }
  const a = await me.changePwd({ old, pwd });
  if (!alive()) return;
  toast(isOk(a) ? '密码已改好' : msgOf(a, '修改失败'));
}

export function PasswordCard({ onTap }: { onTap: () => void }): React.JSX.Element {
  return <MineRow icon="lock-outline" iconColor={kPri} title="修改密码" onTap={onTap} />;
}

/** The own pages' log-out card. */
export function LogoutCard(): React.JSX.Element {
  return (
    <MineRow
      icon="logout"
      iconColor={kRed}
      title="退出登录"
      titleColor={kRed}
      chevron={false}
      onTap={() => void logout()}
    />
  );
}
