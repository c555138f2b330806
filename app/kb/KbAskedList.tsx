// The questions workers asked that the assistant could not answer, newest first: a tap on one starts a
// handbook item with its words, so the handbook grows where workers really ask.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { str, type JsonObject } from '../api/json';
import { dt, kMuted, kPri, kTx, WCard } from '../ui';

/**
 * The rows appear in the order of this array. Nothing is sorted here, so newest first holds
 * because the answer already comes that way.
 */
type Props = {
  asked: JsonObject[];
  /**
   * Gets the whole entry and not just its words: the page fills the new item's question from it
   * and later sends its id along with the save.
   */
  onMake: (entry: JsonObject) => void;
};

/**
 * An empty list gives null, so the page can place this component without a condition and no
 * heading with a zero count appears. A refused load ends the same way, because the page turns it
 * into an empty array.
 */
export function KbAskedList({ asked, onMake }: Props): React.JSX.Element | null {
  if (asked.length === 0) return null;
  return (
    <View style={styles.box}>
      <Text
        style={[styles.title, { color: kTx }]}
      >{`业务员问了、电脑助手没答上来的（${asked.length}）`}</Text>
      <Text style={[styles.hint, { color: kMuted }]}>点一条，照着它加一条问答</Text>
      {asked.map((entry) => {
        // With an empty name the line under the question is the time alone, without the dot that
        // would otherwise join the two.
        const who = str(entry.user_name);
        return (
          <WCard key={str(entry.id)} style={styles.card} onTap={() => onMake(entry)}>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text style={[styles.q, { color: kTx }]}>{str(entry.question)}</Text>
                <Text style={[styles.meta, { color: kMuted }]}>
                  {who ? `${who} · ${dt(entry.created_at)}` : dt(entry.created_at)}
                </Text>
              </View>
              <View style={styles.make}>
                <MaterialCommunityIcons name="plus-circle-outline" size={15} color={kPri} />
                <Text style={[styles.makeText, { color: kPri }]}>加成问答</Text>
              </View>
            </View>
          </WCard>
        );
      })}
    </View>
  );
}

/**
 * The sheet is built once, when the module loads. Colours taken from the ui module are therefore
 * passed inline at render.
 */
const styles = StyleSheet.create({
  box: { marginTop: 22 },
  title: { fontSize: 14, fontWeight: '600' },
  hint: { marginTop: 4, marginBottom: 10, fontSize: 12 },
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  q: { fontSize: 14, lineHeight: 14 * 1.5 },
  meta: { marginTop: 4, fontSize: 11 },
  make: { marginLeft: 10, flexDirection: 'row', alignItems: 'center' },
  makeText: { marginLeft: 3, fontSize: 12 },
});
