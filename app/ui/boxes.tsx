import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { kLine, kMuted, kPri, useThemeTick } from './theme';

/** The empty state of a list. */
export function EmptyBox({ text }: { text: string }): React.JSX.Element {
  useThemeTick();
  return (
    <View style={{ alignItems: 'center', paddingVertical: 60 }}>
      <MaterialCommunityIcons name="inbox-outline" size={46} color={kLine} />
      <Text style={{ marginTop: 10, color: kMuted, fontSize: 13, textAlign: 'center' }}>{text}</Text>
    </View>
  );
}

/** The placeholder of a list until its first answer arrives. */
export function LoadBox(): React.JSX.Element {
  useThemeTick();
  return (
    <View style={{ alignItems: 'center', paddingVertical: 60 }}>
      <ActivityIndicator testID="load-box" color={kPri} />
    </View>
  );
}
