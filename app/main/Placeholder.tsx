import React from 'react';
import { Text, View } from 'react-native';

import { AppBar, kBg, kMuted, useThemeTick } from '../ui';

/** Stands in for a tab page that a later build fills in. */
export function Placeholder({ title }: { title: string }): React.JSX.Element {
  useThemeTick();
  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title={title} />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: kMuted, fontSize: 13 }}>{title}</Text>
      </View>
    </View>
  );
}
