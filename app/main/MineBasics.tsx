import React from 'react';
import { ScrollView, View } from 'react-native';

import { AppBar, kBg, useThemeTick } from '../ui';
import { LogoutCard, SchemeCard } from './MineCards';

/** Stands in for an own page ("我的") until it is built: the scheme sheet and log-out. */
export function MineBasics(): React.JSX.Element {
  useThemeTick();
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title="我的" />
      <ScrollView contentContainerStyle={{ padding: 14 }}>
        <SchemeCard />
        <LogoutCard />
      </ScrollView>
    </View>
  );
}
