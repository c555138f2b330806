// The settlement-cycle drop-down of the task dialog.

import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { SETTLE_CYCLES, cycleLabel } from '../common/project';
import { kCard, kMuted, kTx } from '../ui';

/**
 * The parent owns the value; this component keeps nothing but whether the list is open.
 */
type Props = { value: string; onChange: (value: string) => void };

export function CycleMenu({ value, onChange }: Props): React.JSX.Element {
  const [open, setOpen] = useState(false);
  // The button's text comes from the value prop, so after a pick it changes only once the parent
  // has passed the new value back.
  const anchor = (
    <Pressable
      onPress={() => setOpen(true)}
      accessibilityRole="button"
      accessibilityLabel="结算周期"
      style={styles.anchor}
    >
      <Text style={[styles.label, { color: kTx }]}>{cycleLabel(value)}</Text>
      <MaterialCommunityIcons name="menu-down" size={18} color={kMuted} />
    </Pressable>
  );
  // The list opens from the bottom edge of the button, which leaves the current choice in view.
  return (
    <View style={styles.row}>
      <Text style={[styles.caption, { color: kTx }]}>结算周期</Text>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={anchor}
        anchorPosition="bottom"
        contentStyle={{ backgroundColor: kCard }}
      >
        {SETTLE_CYCLES.map((c) => (
          <Menu.Item
            key={c.value}
            title={c.label}
            titleStyle={[styles.label, { color: kTx }]}
            dense
            onPress={() => {
              // A Menu.Item does not close its Menu by itself, and onDismiss covers only taps
              // outside and the like. Without this line the list would stay open after a pick.
              setOpen(false);
              // Also called when the current cycle is picked again, so the parent may get the
              // value it already has.
              onChange(c.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { fontSize: 13 },
  anchor: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
    gap: 4,
  },
  label: { fontSize: 13 },
});
