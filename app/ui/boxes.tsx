import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { Btn } from './Btn';
import { Spinner } from './Spinner';
import { kLine, kMuted, kOrange, kPri, useThemeTick, withAlpha } from './theme';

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

/**
 * A line over content that is still shown but could not be brought up to date: what went wrong and,
 * when given, "重试". It stays until the next load answers.
 */
export function FailLine({ text, onRetry }: { text: string; onRetry?: () => void }): React.JSX.Element {
  useThemeTick();
  return (
    <View
      testID="fail-line"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: withAlpha(kOrange, 0.12),
        paddingLeft: 12,
        paddingRight: 4,
        minHeight: 36,
      }}
    >
      <MaterialCommunityIcons name="wifi-off" size={16} color={kOrange} />
      <Text
        style={{ flex: 1, marginLeft: 6, color: kOrange, fontSize: 12, lineHeight: 17, paddingVertical: 6 }}
      >
        {text}
      </Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => ({ paddingHorizontal: 10, paddingVertical: 8, opacity: pressed ? 0.6 : 1 })}
        >
          <Text style={{ color: kPri, fontSize: 13, fontWeight: '600' }}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
