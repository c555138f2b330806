import React, { useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  TextInput as NativeInput,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { kCard2, kLine, kMuted, kPri, kTx, useThemeTick } from './theme';

type Props = Omit<TextInputProps, 'mode' | 'left' | 'render'> & {
  icon?: string;
  /** Fewest and most visible lines of a multi-line field, which grows with its text in between. */
  lines?: [number, number];
};

export const FIELD_LINE = 20;
export const FIELD_PAD = 14;

const boxFor = (n: number): number => FIELD_PAD * 2 + FIELD_LINE * n;

/** The text's height inside a multi-line field, padding included, whatever size the field has now. */
function measure(node: HTMLTextAreaElement): number {
  const was = node.style.cssText;
  // The text area also stretches to fill its box as a flex item; only a collapsed one tells its text's height.
  node.style.height = '0px';
  node.style.minHeight = '0px';
  node.style.flex = 'none';
  const h = node.scrollHeight;
  node.style.cssText = was;
  return h;
}

/**
 * The height of a multi-line field between its fewest and most lines. The phone reports the text's size;
 * the browser's text area only ever reports a size that grows, so there it is measured on each change.
 */
function useGrowHeight(lines: [number, number] | undefined, value: string | undefined) {
  const [content, setContent] = useState(0);
  const node = useRef<HTMLTextAreaElement | null>(null);
  const web = Platform.OS === 'web';
  useLayoutEffect(() => {
    if (web && lines && node.current) setContent(measure(node.current));
  }, [web, lines, value]);
  if (!lines) return { height: undefined, onSize: undefined, render: undefined };
  const height = Math.min(boxFor(lines[1]), Math.max(boxFor(lines[0]), content));
  const onSize = web
    ? undefined
    : (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
        setContent(e.nativeEvent.contentSize.height);
  const render = web
    ? (p: React.ComponentProps<typeof NativeInput> & { ref?: React.Ref<NativeInput> }) => (
        <NativeInput
          {...p}
          ref={(r) => {
            node.current = r as unknown as HTMLTextAreaElement | null;
            const outer = p.ref;
            if (typeof outer === 'function') outer(r);
            else if (outer) (outer as React.RefObject<NativeInput | null>).current = r;
          }}
        />
      )
    : undefined;
  return { height, onSize, render };
}

/**
 * A text field in the theme's input look: filled with kCard2, outlined with radius 12 (kLine at
 * rest, kPri when focused), hint in kMuted, an optional icon in front.
 */
export function Field({ icon, lines, style, contentStyle, outlineStyle, ...rest }: Props): React.JSX.Element {
  useThemeTick();
  const grow = useGrowHeight(lines, rest.value);
  return (
    <TextInput
      mode="outlined"
      outlineColor={kLine}
      activeOutlineColor={kPri}
      textColor={kTx}
      placeholderTextColor={kMuted}
      selectionColor={kPri}
      cursorColor={kPri}
      left={icon ? <TextInput.Icon icon={icon} color={kMuted} size={19} /> : undefined}
      outlineStyle={[{ borderRadius: 12 }, outlineStyle]}
      contentStyle={[
        { paddingHorizontal: 14 },
        lines ? { paddingTop: FIELD_PAD, paddingBottom: FIELD_PAD, lineHeight: FIELD_LINE } : null,
        contentStyle,
      ]}
      // The hint is drawn in the field's own font size, so the size drops to the hint's while it shows.
      style={[
        { backgroundColor: kCard2, fontSize: rest.value ? 14 : 13 },
        grow.height !== undefined ? { height: grow.height } : null,
        style,
      ]}
      onContentSizeChange={grow.onSize}
      render={grow.render}
      {...rest}
      // A field with a line range is multi-line whatever else it is told.
      {...(lines ? { multiline: true, numberOfLines: lines[0] } : null)}
    />
  );
}
