// One task in the operator's task list: name, state, price, how many items and tutorial steps it has.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { JsonObject } from '../api/json';
import { arr, str } from '../api/json';
import { isActive } from '../common/project';
import { EditDeleteIcons } from './IconTap';
import { Chip2, WCard, kGreen, kMuted, kOrange, kPri, kTx, money } from '../ui';

/**
 * The card changes nothing itself; all three actions are left to the page that owns the list.
 */
type Props = { project: JsonObject; onOpen: () => void; onEdit: () => void; onDelete: () => void };

/**
 * Draws everything from the list's record, so a card needs no request of its own. The counts are
 * the lengths of the record's `fields` and `tutorials`: three fields and one step give 资料 3 and 教程
 * 1, and a record without those keys shows 0 for both.
 */
export function ProjectCard({ project: p, onOpen, onEdit, onDelete }: Props): React.JSX.Element {
  // The title is also handed to the icons as their name, which keeps the buttons of different
  // cards apart by label, as in 修改扫码推广.
  const title = str(p.title);
  const on = isActive(p);
  return (
    <WCard onTap={onOpen}>
      <View style={styles.row}>
        <Text style={[styles.title, { color: kTx }]}>{title}</Text>
        <Chip2 text={on ? '上架中' : '已下架'} color={on ? kGreen : kMuted} />
      </View>
      <View style={[styles.row, styles.second]}>
        <Text style={[styles.price, { color: kGreen }]}>{money(p.price) + ' 元/单'}</Text>
        <View style={styles.chips}>
          <Chip2 text={`资料 ${arr(p.fields).length}`} color={kPri} />
          <Chip2 text={`教程 ${arr(p.tutorials).length}`} color={kOrange} />
        </View>
        <View style={styles.fill} />
        <EditDeleteIcons name={title} onEdit={onEdit} onDelete={onDelete} style={styles.icon} />
      </View>
    </WCard>
  );
}

/**
 * `fill` takes up the free width of the second row and so pushes the icons to the far end.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  second: { marginTop: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '700' },
  price: { fontSize: 14, fontWeight: '600' },
  chips: { flexDirection: 'row', gap: 4, marginLeft: 10 },
  fill: { flex: 1 },
  icon: { marginHorizontal: 6, padding: 2 },
});
