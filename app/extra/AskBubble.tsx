import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { kCard, kPri, kTx } from '../ui';

/** One entry of the conversation: the worker's on the right in the main colour, the assistant's on the left. */
export function AskBubble({ me, text }: { me: boolean; text: string }): React.JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <View
      testID={me ? 'bubble-me' : 'bubble-ai'}
      style={[
        styles.bubble,
        {
          maxWidth: width * 0.8,
          backgroundColor: me ? kPri : kCard,
          alignSelf: me ? 'flex-end' : 'flex-start',
        },
      ]}
    >
      <Text selectable style={[styles.text, { color: me ? '#FFFFFF' : kTx }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { borderRadius: 12, paddingHorizontal: 13, paddingVertical: 11, marginBottom: 10 },
  text: { fontSize: 14, lineHeight: 14 * 1.65 },
});
