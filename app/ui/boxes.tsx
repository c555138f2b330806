import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import { Spinner } from './Spinner';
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
      <Spinner testID="load-box" size={24} color={kPri} />
    </View>
  );
}
