// A task's tutorial as the worker reads it: one card per item, numbered as steps, each with its text,
// picture, video, recording or file and its warning. Everything comes with the task: nothing is loaded.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { int, str, type JsonObject } from '../../api/json';
import { closeScreen, pushScreen } from '../../main/nav';
import { AppBar, kBg, kOrange, kPri, kTx, NetImg, WCard, useThemeTick, withAlpha } from '../../ui';
import { MediaTile, viewImages } from '../media';
import { _tuts } from '../project';
import { tutShown } from './tutorial';

type Props = { route: { params: { project: JsonObject } } };

export function TutorialPage({ route }: Props): React.JSX.Element {
  useThemeTick();
  // The task comes whole through the route, so the page has no loading or error state.
  const project = route.params.project;
  // Cards are numbered and keyed by their place in this list: index 0 is step 1. Items may come
  // without an id, so an id could not serve as the key.
  const items = _tuts(project);
  // A task without an id ends up here as a number that is not above 0, and the 问AI button is then
  // left out. Otherwise the assistant gets a new small object with this id and a fixed title, not
  // the task itself.
  const taskId = int(project.id);
  return (
    <View style={[styles.page, { backgroundColor: kBg }]}>
      <AppBar title="操作教程" onBack={() => closeScreen()}>
        {taskId > 0 ? (
          <Button
            compact
            textColor={kPri}
            icon={({ color }) => <MaterialCommunityIcons name="creation" size={18} color={color} />}
            onPress={() => void pushScreen('AskAi', { project: { id: taskId, title: '问一下AI' } })}
          >
            问AI
          </Button>
        ) : null}
      </AppBar>
      <ScrollView contentContainerStyle={styles.list}>
        {items.map((item, i) => (
          <TutorialItemCard key={i} item={item} n={i + 1} />
        ))}
      </ScrollView>
    </View>
  );
}

function TutorialItemCard({ item, n }: { item: JsonObject; n: number }): React.JSX.Element {
  // An empty warning is falsy, so the card then ends after its content with no coloured box.
  const note = str(item.note);
  return (
    <WCard>
      <View style={styles.head}>
        <View style={[styles.badge, { backgroundColor: withAlpha(kPri, 0.18) }]}>
          <Text style={[styles.badgeText, { color: kPri }]}>{n}</Text>
        </View>
        <Text style={[styles.step, { color: kTx }]}>{`第 ${n} 步`}</Text>
      </View>
      <ItemContent item={item} />
      {note ? (
        <View style={[styles.noteBox, { backgroundColor: withAlpha(kOrange, 0.1) }]}>
          <Text style={[styles.note, { color: kOrange }]}>{note}</Text>
        </View>
      ) : null}
    </WCard>
  );
}

function ItemContent({ item }: { item: JsonObject }): React.JSX.Element {
  // tutShown alone decides the form from the item; this component only draws the answer. Every
  // case returns and there is no default, so under strict type checks a new form without a case
  // here is a compile error instead of a blank card.
  const shown = tutShown(item);
  switch (shown.as) {
    case 'text':
      return <Text style={[styles.text, { color: kTx }]}>{shown.text}</Text>;
    case 'tile':
      return <MediaTile url={shown.url} kind={shown.kind} />;
    case 'picture':
      return shown.tap ? (
        <Pressable
          accessibilityRole="imagebutton"
          accessibilityLabel="教程图片"
          onPress={() => viewImages([shown.url], 0)}
        >
          <WholePicture url={shown.url} />
        </Pressable>
      ) : (
        <WholePicture url={shown.url} />
      );
    // Content with no better form is written out as its address in small coloured type. It looks
    // like a link, but nothing happens on a press.
    case 'address':
      return <Text style={[styles.address, { color: kPri }]}>{shown.text}</Text>;
  }
}

/** A picture as wide as the card and as high as its own shape needs, all of it in view. */
function WholePicture({ url }: { url: string }): React.JSX.Element {
  // Width divided by height, with 0 meaning the size is not known yet. Until onSize reports, the
  // picture stands in a box 180 high; a 1200 by 800 picture then gives 1.5, and on a card 300 wide
  // it becomes 200 high. The height must turn to 'auto' at the same time, since a fixed height
  // would leave the ratio nothing to decide.
  const [ratio, setRatio] = useState(0);
  return (
    <NetImg
      path={url}
      fit="contain"
      height={ratio > 0 ? 'auto' : 180}
      style={[styles.picture, ratio > 0 ? { aspectRatio: ratio } : null]}
      onSize={(w, h) => setRatio(w / h)}
    />
  );
}

/**
 * The sheet is built once, when the module loads. Theme colours are therefore set where they are
 * used, during drawing, and only sizes and layout belong here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 14 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  badge: { width: 22, height: 22, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 12, fontWeight: '700' },
  step: { marginLeft: 8, fontSize: 14, fontWeight: '700' },
  text: { fontSize: 13, lineHeight: 13 * 1.7 },
  picture: { borderRadius: 10 },
  address: { fontSize: 12 },
  noteBox: { marginTop: 8, borderRadius: 8, padding: 10 },
  note: { fontSize: 12, lineHeight: 12 * 1.5 },
});
