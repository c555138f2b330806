/*
 * Draws a pressable button whose whole look follows from one colour and two switches. The colour
 * and `tinted` settle the background and a single foreground shade, which the label, icon, hint
 * and spinner share. While `busy` is set, the spinner replaces all the content and the press
 * handler is taken away, so a caller can block a second tap just by holding that flag during its
 * work.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, type StyleProp, Text, type ViewStyle } from 'react-native';

import { Spinner } from './Spinner';
import { kPri, useThemeTick, withAlpha } from './theme';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  text: string;
  onTap?: () => void;
  color?: string;
  tinted?: boolean;
  busy?: boolean;
  icon?: IconName;
  /**
   * Applied last, so it overrides the button's own height, padding and background.
   */
  style?: StyleProp<ViewStyle>;
  /** The keyboard shortcut that does the same, shown after the text. */
  hint?: string;
};

/** The app's button: filled, or tinted with its colour; while busy it spins and ignores taps. */
export function Btn({
  text,
  onTap,
  color,
  tinted = false,
  busy = false,
  icon,
  style,
  hint,
}: Props): React.JSX.Element {
  useThemeTick();
  const c = color ?? kPri;
  // A tinted button writes in its own colour over a 12% wash of it; a filled one writes in white,
  // so a pale `color` suits only the tinted form.
  const fg = tinted ? c : '#FFFFFF';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      onPress={busy ? undefined : onTap}
      style={({ pressed }) => [
        {
          height: 44,
          paddingHorizontal: 14,
          borderRadius: 11,
          backgroundColor: tinted ? withAlpha(c, 0.12) : c,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        },
        pressed && !busy && { opacity: 0.8 },
        style,
      ]}
    >
      {busy ? (
        <Spinner testID="btn-busy" size={18} color={fg} />
      ) : (
        <>
          {icon ? (
            <MaterialCommunityIcons name={icon} size={16} color={fg} style={{ marginRight: 5 }} />
          ) : null}
          <Text style={{ color: fg, fontSize: 14, fontWeight: '600' }}>{text}</Text>
          {hint ? (
            <Text
              style={{
                marginLeft: 6,
                paddingHorizontal: 4,
                borderRadius: 4,
                borderWidth: 1,
                borderColor: withAlpha(fg, 0.5),
                color: fg,
                fontSize: 11,
                lineHeight: 15,
              }}
            >
              {hint}
            </Text>
          ) : null}
        </>
      )}
    </Pressable>
  );
}
