import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import { kMuted, kOrange, kRed, kTx, palettes, showThemeSheet, themeIndex, useThemeTick, WCard } from '../ui';
import { logout } from './session';

/** The own pages' way to the scheme sheet, with the present scheme's name. */
export function SchemeCard(): React.JSX.Element {
  useThemeTick();
  return (
    <WCard onTap={() => void showThemeSheet()}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MaterialCommunityIcons name="palette-outline" size={19} color={kOrange} />
        <Text style={{ marginLeft: 12, flex: 1, color: kTx, fontSize: 14 }}>换个配色</Text>
        <Text style={{ color: kMuted, fontSize: 12 }}>{palettes[themeIndex]?.name ?? ''}</Text>
        <MaterialCommunityIcons name="chevron-right" size={20} color={kMuted} />
      </View>
    </WCard>
  );
}

/** The own pages' log-out card. */
export function LogoutCard(): React.JSX.Element {
  useThemeTick();
  return (
    <WCard onTap={() => void logout()}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MaterialCommunityIcons name="logout" size={19} color={kRed} />
        <Text style={{ marginLeft: 12, color: kRed, fontSize: 14 }}>退出登录</Text>
      </View>
    </WCard>
  );
}
