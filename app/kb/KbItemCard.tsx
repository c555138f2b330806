// One handbook item: its number, question, answer and picture, and the links that move, change and
// delete it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { str, type JsonObject } from '../api/json';
import { kMuted, kPri, kRed, kTx, WCard } from '../ui';
import { viewImages } from '../common/media/viewImages';
import { KbPicture } from './KbPicture';

/**
 * Taken from the icon component's own props, so a name that the icon set lacks fails the type
 * check.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  item: JsonObject;
  /**
   * Counts from zero: index 0 is shown as 第1条 and has its 上移 link off.
   */
  index: number;
  /**
   * The card does not know the length of the list, so the page tells it where the list ends. A
   * lone item has index 0 and last true, which turns both arrows off.
   */
  last: boolean;
  /**
   * Passes the direction alone; the page has already bound the item that is to move.
   */
  onMove: (dir: 'up' | 'down') => void;
  onEdit: () => void;
  /**
   * Fires at once on a tap. The question that guards the deletion is asked by the page.
   */
  onDelete: () => void;
};

/** An action link: icon and label in one colour; a disabled one is greyed out and ignores taps. */
function _op(icon: IconName, label: string, color: string, onTap: () => void, enabled = true) {
  // The arrows are given kMuted even when enabled, so for them this choice changes nothing and the
  // lowered opacity of the off style is what marks them as disabled.
  const c = enabled ? color : kMuted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onTap}
      style={[styles.op, !enabled && styles.off]}
    >
      <MaterialCommunityIcons name={icon} size={15} color={c} />
      <Text style={[styles.opText, { color: c }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds no state of its own: the links report to the page, which sends the request and then passes
 * down freshly loaded items.
 */
export function KbItemCard({ item, index, last, onMove, onEdit, onDelete }: Props): React.JSX.Element {
  // Either of these may be empty, since an item needs an answer or a picture but not both. The
  // empty one leaves no gap, because its block is not rendered at all.
  const a = str(item.a);
  const img = str(item.img);
  return (
    <WCard>
      <View style={styles.row}>
        <Text style={[styles.badge, { backgroundColor: kPri }]}>{`第${index + 1}条`}</Text>
        <Text style={[styles.q, { color: kTx }]}>{str(item.q)}</Text>
      </View>
      {a !== '' ? <Text style={[styles.a, { color: kMuted }]}>{a}</Text> : null}
      {img !== '' ? (
        <Pressable
          accessibilityRole="imagebutton"
          accessibilityLabel="配图"
          onPress={() => viewImages([img], 0)}
          style={styles.gap8}
        >
          <KbPicture path={img} width="100%" height={150} failHeight={60} failText="配图没显示出来" />
        </Pressable>
      ) : null}
      <View style={styles.ops}>
        {_op('arrow-up', '上移', kMuted, () => onMove('up'), index > 0)}
        {_op('arrow-down', '下移', kMuted, () => onMove('down'), !last)}
        <View style={styles.grow} />
        {_op('pencil-outline', '修改', kPri, onEdit)}
        {_op('trash-can-outline', '删除', kRed, onDelete)}
      </View>
    </WCard>
  );
}

/**
 * The line height of the answer follows its font size: 13 * 1.6 gives 20.8. The badge needs
 * overflow hidden because iOS does not clip a Text's background to its rounded corners otherwise.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    color: '#FFFFFF',
    fontSize: 10,
    borderRadius: 6,
    overflow: 'hidden',
    paddingHorizontal: 7,
    paddingVertical: 2,
    marginRight: 8,
  },
  q: { flex: 1, fontSize: 15, fontWeight: '600' },
  a: { marginTop: 8, fontSize: 13, lineHeight: 13 * 1.6 },
  gap8: { marginTop: 8 },
  ops: { marginTop: 6, flexDirection: 'row', alignItems: 'center' },
  op: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 7, paddingVertical: 6 },
  off: { opacity: 0.35 },
  opText: { marginLeft: 3, fontSize: 12 },
  grow: { flex: 1 },
});
