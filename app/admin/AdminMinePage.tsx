// The operator's own page ("我的"): who is logged in and which server the app talks to, and the way to
// the colour scheme, the update check, the bills, the password change and log-out.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Api } from '../api/Api';
import { login } from '../api/login';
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
import { AppBar, Chip2, kBg, kGreen, kMuted, kOrange, useAlive, useThemeTick, WCard } from '../ui';

export function AdminMinePage(): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="我的" />
      <ScrollView contentContainerStyle={{ padding: 14 }}>
        <ProfileCard icon="shield-account" name={login.name || '管理员'} />
        <WCard>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <MaterialCommunityIcons name="server" size={18} color={kGreen} />
            <Text style={{ marginLeft: 10, flex: 1, color: kMuted, fontSize: 11 }}>{Api.base}</Text>
            <Chip2 text="已连上" color={kGreen} />
          </View>
        </WCard>
        <InviteCard />
        <SchemeCard />
        <UpdateCard alive={alive} />
        <MineRow
          icon="wallet-outline"
          iconColor={kOrange}
          title="账单结算"
          side="待付/已付"
          onTap={() => void pushScreen('Bills', { admin: true })}
        />
        <PasswordCard onTap={() => void changePassword(alive)} />
        <LogoutCard />
      </ScrollView>
    </View>
  );
}
