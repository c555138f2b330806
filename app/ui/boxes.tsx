import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import { Btn } from './Btn';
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

/**
 * A list whose load failed: what went wrong (the connection message when the server could not be
 * reached) and a way to try again, so that a failure never reads as an empty list.
 */
export function FailBox({ text, onRetry }: { text: string; onRetry: () => void }): React.JSX.Element {
  useThemeTick();
  return (
    <View style={{ alignItems: 'center', paddingVertical: 60 }}>
      <MaterialCommunityIcons name="wifi-off" size={46} color={kLine} />
      <Text style={{ marginTop: 10, marginBottom: 14, color: kMuted, fontSize: 13, textAlign: 'center' }}>
        {text}
      </Text>
      <Btn text="重试" icon="refresh" tinted onTap={onRetry} style={{ width: 140 }} />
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
