// A section heading of the administration screen with its "添加" action at the far end.

import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { kPri, kTx } from '../ui';

/**
 * `text` serves both as the visible heading and as part of the button's label.
 */
type Props = { text: string; onAdd: () => void };

/**
 * The visible action reads 添加 in each section, so its accessibility label appends the heading:
 * 操作教程 gives 添加操作教程. That keeps several such buttons on one screen apart.
 */
export function SecTitle({ text, onAdd }: Props): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={[styles.text, { color: kTx }]}>{text}</Text>
      <Pressable
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel={'添加' + text}
        style={styles.add}
      >
        <MaterialCommunityIcons name="plus-circle" size={16} color={kPri} />
        <Text style={[styles.addText, { color: kPri }]}>添加</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the heading takes the free width, which puts the action at the end of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 2, marginTop: 10, marginBottom: 6 },
  text: { flex: 1, fontSize: 15, fontWeight: '700' },
  add: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  addText: { fontSize: 13 },
});
