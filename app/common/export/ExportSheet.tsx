// The bottom sheet behind "导出": the file's format, Excel first, and what goes into the file.
import type { SheetFormat } from '@subaoban/wire/exportName';
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Btn, kCard, kCard2, kMuted, kPri, kTx, useEscape, useThemeTick } from '../../ui';
import { useSheetBox } from '../../ui/layout';

export type Chip<T extends string> = { word: T; label: string };

export const FORMAT_CHIPS: Chip<SheetFormat>[] = [
  { word: 'xlsx', label: 'Excel 表格' },
  { word: 'csv', label: 'CSV 文本' },
];

/** A titled group of chips that wrap onto more lines; one of them is chosen. */
export function ChipGroup<T extends string>({
  title,
  chips,
  value,
  onPick,
  hint,
}: {
  title: string;
  chips: readonly Chip<T>[];
  value: T;
  onPick: (word: T) => void;
  hint?: string;
}): React.JSX.Element {
  return (
    <View style={{ marginTop: 14 }}>
      <Text style={{ color: kMuted, fontSize: 12, marginBottom: 8 }}>{title}</Text>
      <View accessibilityRole="radiogroup" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {chips.map((c) => {
          const on = c.word === value;
          return (
            <Pressable
              key={c.word}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              onPress={() => onPick(c.word)}
              style={{
                minHeight: 32,
                maxWidth: '100%',
                justifyContent: 'center',
                borderRadius: 8,
                paddingHorizontal: 14,
                paddingVertical: 6,
                backgroundColor: on ? kPri : kCard2,
              }}
            >
              <Text style={{ fontSize: 13, color: on ? '#FFFFFF' : kMuted }}>{c.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {hint ? <Text style={{ color: kMuted, fontSize: 11, marginTop: 6 }}>{hint}</Text> : null}
    </View>
  );
}

/** The sheet's frame: its title, the choices (scrolling when they are many), then "取消" and "导出". */
export function ExportFrame({
  title,
  onClose,
  onGo,
  children,
  footer,
}: {
  title: string;
  onClose: () => void;
  onGo: () => void;
  children: React.ReactNode;
  /** Shown above the buttons: what stops the export, if anything. */
  footer?: React.ReactNode;
}): React.JSX.Element {
  useThemeTick();
  const insets = useSafeAreaInsets();
  useEscape(true, onClose);
  const box = useSheetBox();
  return (
    <Modal
      visible
      onDismiss={onClose}
      style={{ justifyContent: 'flex-end', marginBottom: 0 }}
      contentContainerStyle={[
        {
          backgroundColor: kCard,
          borderTopLeftRadius: 18,
          borderTopRightRadius: 18,
          paddingTop: 16,
          paddingHorizontal: 20,
          paddingBottom: 12 + insets.bottom,
          maxHeight: '85%',
        },
        box,
      ]}
    >
      <Text accessibilityRole="header" style={{ color: kTx, fontSize: 16, fontWeight: '700' }}>
        {title}
      </Text>
      <ScrollView style={{ flexGrow: 0 }} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {footer}
      <View style={{ flexDirection: 'row', gap: 10, marginTop: 16 }}>
        <Btn text="取消" tinted color={kMuted} onTap={onClose} style={{ flex: 1 }} />
        <Btn text="导出" icon="file-export-outline" onTap={onGo} style={{ flex: 1 }} />
      </View>
    </Modal>
  );
}
