// One material item on the administration screen, with its edit and delete buttons.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { JsonObject } from '../api/json';
import { str } from '../api/json';
import { ftypeName, isRequired } from '../common/project';
import { EditDeleteIcons } from './IconTap';
import { Chip2, WCard, kMuted, kRed, kTx } from '../ui';

/**
 * Neither handler is told which item it is for, so the parent has to bind each pair to its own
 * field.
 */
type Props = { field: JsonObject; onEdit: () => void; onDelete: () => void };

export function FieldCard({ field, onEdit, onDelete }: Props): React.JSX.Element {
  // Also names the two buttons: "身份证正面" gives them the labels "修改身份证正面" and "删除身份证正面", which tells
  // the cards apart for screen readers and tests.
  const label = str(field.label);
  // When this is empty the hint line is left out entirely, so the card gets shorter and shows no
  // gap.
  const tip = str(field.tip);
  return (
    <WCard>
      <View style={styles.row}>
        <View style={styles.main}>
          <View style={styles.head}>
            <View style={styles.name}>
              <Text style={[styles.label, { color: kTx }]}>{label}</Text>
              {isRequired(field) ? <Text style={[styles.label, { color: kRed }]}> *</Text> : null}
            </View>
            <Chip2 text={ftypeName(field.ftype)} color={kMuted} />
          </View>
          {tip ? <Text style={[styles.tip, { color: kMuted }]}>{tip}</Text> : null}
        </View>
        <EditDeleteIcons name={label} onEdit={onEdit} onDelete={onDelete} style={styles.icon} />
      </View>
    </WCard>
  );
}

/**
 * main takes the spare width and keeps the buttons at the right edge. head may wrap, so a long
 * name pushes the kind chip onto the next line. The padding of icon goes to both buttons and
 * widens the area that can be tapped.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  name: { flexDirection: 'row' },
  label: { fontSize: 14, fontWeight: '600' },
  tip: { marginTop: 3, fontSize: 11 },
  icon: { padding: 8 },
});
