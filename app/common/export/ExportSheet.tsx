// The bottom sheet behind "导出": the file's format, Excel first, and what goes into the file.
import type { SheetFormat } from '@subaoban/wire/exportName';
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Btn, kCard2, kMuted, kPri, kTx, useEscape, useThemeTick } from '../../ui';
import { BottomSheet } from '../../ui/BottomSheet';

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
  useEscape(true, onClose);
  return (
    <BottomSheet onDismiss={onClose} padding={{ top: 16, side: 20, bottom: 12 }}>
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
    </BottomSheet>
  );
}
