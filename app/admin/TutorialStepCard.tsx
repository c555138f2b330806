// One tutorial step as the administration screen lists it: its number, a picture or its text, and its warning.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { JsonObject } from '../api/json';
import { str } from '../api/json';
import { tutIsPicture } from '../common/project';
import { Chip2, NetImg, WCard, kMuted, kOrange, kPri, kTx } from '../ui';
import { EditDeleteIcons, IconTap } from './IconTap';

/**
 * The card keeps no state and changes nothing itself: each tap goes straight to a callback, and
 * the parent has to send the request and hand down the new item.
 */
type Props = {
  item: JsonObject;
  /**
   * Printed as it comes into the chip and the spoken labels, so a list index that starts at 0 must
   * be raised by one before it is passed in.
   */
  n: number;
  onMove: (dir: -1 | 1) => void;
  onEdit: () => void;
  onDelete: () => void;
};

// The arrows stand on every step, the first and the last too: the server decides what a move does.
export function TutorialStepCard({ item, n, onMove, onEdit, onDelete }: Props): React.JSX.Element {
  // The chip and the body both follow this one answer: a picture step has its content read as an
  // image path, any other step has it printed as text.
  const pic = tutIsPicture(item);
  const content = str(item.content);
  const note = str(item.note);
  return (
    <WCard>
      <View style={styles.row}>
        <Chip2 text={`第${n}步`} color={kPri} />
        {pic ? <Chip2 text="图片" color={kOrange} /> : null}
        <View style={styles.grow} />
        <IconTap
          icon="arrow-up"
          size={16}
          color={kMuted}
          label={`上移第${n}步`}
          onTap={() => onMove(-1)}
          style={styles.icon}
        />
        <IconTap
          icon="arrow-down"
          size={16}
          color={kMuted}
          label={`下移第${n}步`}
          onTap={() => onMove(1)}
          style={styles.icon}
        />
        <EditDeleteIcons
          name={`第${n}步`}
          size={17}
          onEdit={onEdit}
          onDelete={onDelete}
          style={styles.icon}
        />
      </View>
      <View style={styles.body}>
        {pic ? (
          <NetImg path={content} height={140} fit="cover" style={styles.pic} />
        ) : (
          <Text style={[styles.text, { color: kTx }]}>{content}</Text>
        )}
      </View>
      {note ? <Text style={[styles.note, { color: kOrange }]}>{`注意：${note}`}</Text> : null}
    </WCard>
  );
}

/**
 * grow takes the free width and so pushes the icons to the right edge. lineHeight is a size, not a
 * factor: 13 * 1.5 = 19.5.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
  icon: { padding: 4 },
  body: { marginTop: 6 },
  pic: { borderRadius: 8 },
  text: { fontSize: 13, lineHeight: 13 * 1.5 },
  note: { marginTop: 6, fontSize: 12 },
});
