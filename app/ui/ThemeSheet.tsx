/*
 * Shows a bottom sheet of colour schemes that any code can open with a plain function call. The
 * mounted host registers a function in `slot`; `showThemeSheet` hands it the resolver of its
 * promise, and the host keeps that resolver until the sheet closes. A tap on a tile saves the
 * scheme and moves the theme counter, which redraws the host and with it the tiles and the check.
 * Picking does not close the sheet, so several schemes can be tried in a row.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hostSlot } from './hostSlot';
import { type Palette, palettes } from './palettes';
import { kCard, kMuted, kPri, kTx, saveTheme, themeIndex, themeTick, useThemeTick } from './theme';
import { useEscape } from './useEscape';
import { useSheetBox } from './layout';

/**
 * The link between `showThemeSheet`, which runs outside React, and the mounted host; what passes
 * through it is the callback to run on closing.
 */
const slot = hostSlot<(done: () => void) => void>();

/** Opens the colour scheme sheet; resolves when it closes. */
export function showThemeSheet(): Promise<void> {
  return new Promise<void>((resolve) => {
    const host = slot.current();
    // With no host mounted nothing could ever close the sheet, so the promise resolves at once
    // rather than leave the caller waiting.
    if (!host) resolve();
    else host(resolve);
  });
}

function _themeTitle(text: string): React.JSX.Element {
  return (
    <Text
      style={{
        color: kMuted,
        fontSize: 12,
        fontWeight: '700',
        letterSpacing: 0.5,
        marginTop: 2,
        marginBottom: 8,
      }}
    >
      {text}
    </Text>
  );
}

/**
 * Draws a tile in the colours of its own scheme `p`, not the current ones, so it works as a
 * preview. `i` is the index in the full `palettes` table, the number that is saved.
 */
function ThemeTile({ p, i }: { p: Palette; i: number }): React.JSX.Element {
  // Read afresh on each draw. The tile has no subscription of its own and relies on the host
  // redrawing when the counter moves.
  const current = i === themeIndex;
  const pick = async (): Promise<void> => {
    // Awaited so that the counter moves once more after the save has finished.
    await saveTheme(i);
    themeTick.bump();
  };
  return (
    <Pressable
      testID={`theme-tile-${i}`}
      accessibilityRole="button"
      accessibilityState={{ selected: current }}
      onPress={() => void pick()}
      style={{
        width: '100%',
        aspectRatio: 2.5,
        backgroundColor: p.bg,
        borderRadius: 12,
        borderWidth: current ? 1.6 : 1,
        borderColor: current ? p.pri : p.line,
        paddingHorizontal: 10,
        paddingVertical: 8,
        justifyContent: 'center',
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ width: 14, height: 14, borderRadius: 4, backgroundColor: p.pri }} />
        <View style={{ width: 10, height: 10, borderRadius: 3, backgroundColor: p.green, marginLeft: 6 }} />
        <View style={{ width: 10, height: 10, borderRadius: 3, backgroundColor: p.orange, marginLeft: 4 }} />
        <View style={{ flex: 1 }} />
        {current ? (
          <MaterialCommunityIcons testID="theme-check" name="check-circle" size={15} color={p.pri} />
        ) : null}
      </View>
      <Text numberOfLines={1} style={{ marginTop: 6, color: p.tx, fontSize: 13, fontWeight: '700' }}>
        {p.name}
      </Text>
    </Pressable>
  );
}

/**
 * Lays out the light or the dark schemes in rows of two, in table order.
 */
function _themeGrid(light: boolean): React.JSX.Element {
  // The index is attached before filtering; taken afterwards it would count within the group, and
  // a tap would save the wrong scheme.
  const ids = palettes.map((p, i) => ({ p, i })).filter(({ p }) => p.light === light);
  const rows: { p: Palette; i: number }[][] = [];
  // With 11 schemes this gives 6 rows, the last holding one tile; an empty cell then fills the
  // second column so that the tile keeps its half width.
  for (let k = 0; k < ids.length; k += 2) rows.push(ids.slice(k, k + 2));
  return (
    <View style={{ gap: 10 }}>
      {rows.map((row) => (
        <View key={row[0].i} style={{ flexDirection: 'row', gap: 10 }}>
          {/* Bare cells share the row; a tile's own padding would make a lone tile wider than its column. */}
          {row.map(({ p, i }) => (
            <View key={i} style={{ flex: 1 }}>
              <ThemeTile p={p} i={i} />
            </View>
          ))}
          {row.length === 1 ? <View style={{ flex: 1 }} /> : null}
        </View>
      ))}
    </View>
  );
}

/** Draws the scheme sheet of `showThemeSheet`; mounted once inside the Paper provider. */
export function ThemeSheetHost(): React.JSX.Element {
  // The colours and `themeIndex` are module variables that React does not watch, so without this
  // subscription an open sheet would keep its old colours and check.
  useThemeTick();
  const insets = useSafeAreaInsets();
  const box = useSheetBox();
  const [open, setOpen] = useState(false);
  // A list, because `showThemeSheet` may be called again while the sheet is open; all the callers
  // then resolve at the same closing. It is a ref since nothing drawn depends on it.
  const waiting = useRef<(() => void)[]>([]);
  // Registers once per mount, and what `slot.mount` returns serves as the effect's cleanup. The
  // callback touches only the ref and the state setter, which stay the same between draws, so the
  // empty dependency list is enough.
  useEffect(
    () =>
      slot.mount((done) => {
        waiting.current.push(done);
        setOpen(true);
      }),
    [],
  );
  const close = (): void => {
    setOpen(false);
    // `splice(0)` empties the list while handing over its callbacks, so each one runs once and a
    // further call of `close` finds nothing to do.
    for (const done of waiting.current.splice(0)) done();
  };
  // Takes the same `close` as the backdrop and the button, so that this way out also settles the
  // waiting promises.
  useEscape(open, close);
  return (
    <Portal>
      <Modal
        visible={open}
        onDismiss={close}
        style={{ justifyContent: 'flex-end', marginBottom: 0 }}
        contentContainerStyle={[
          {
            backgroundColor: kCard,
            borderTopLeftRadius: 18,
            borderTopRightRadius: 18,
            paddingLeft: 16,
            paddingRight: 16,
            paddingTop: 16,
            paddingBottom: 12 + insets.bottom,
            justifyContent: 'flex-start',
          },
          box,
        ]}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <MaterialCommunityIcons name="palette-outline" size={18} color={kPri} />
          <Text style={{ marginLeft: 8, color: kTx, fontSize: 16, fontWeight: '700', flex: 1 }}>
            换个配色
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={close}
            style={({ pressed }) => ({ padding: 6, borderRadius: 8, opacity: pressed ? 0.6 : 1 })}
          >
            <MaterialCommunityIcons name="close" size={18} color={kMuted} />
          </Pressable>
        </View>
        <Text style={{ marginTop: 4, color: kMuted, fontSize: 12 }}>点一下立即生效，会自动记住</Text>
        <ScrollView style={{ marginTop: 12, maxHeight: 400 }}>
          {_themeTitle('白色调 · 亮色')}
          {_themeGrid(true)}
          <View style={{ height: 14 }} />
          {_themeTitle('深色调')}
          {_themeGrid(false)}
        </ScrollView>
      </Modal>
    </Portal>
  );
}
