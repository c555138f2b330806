import React from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { kCard2, kLine, kMuted, kPri, kTx, useThemeTick } from './theme';

type Props = Omit<TextInputProps, 'mode' | 'left'> & { icon?: string };

/**
 * A text field in the theme's input look: filled with kCard2, outlined with radius 12 (kLine at
 * rest, kPri when focused), hint in kMuted, an optional icon in front.
 */
export function Field({ icon, style, contentStyle, outlineStyle, ...rest }: Props): React.JSX.Element {
  useThemeTick();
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
      contentStyle={[{ paddingHorizontal: 14 }, contentStyle]}
      style={[{ backgroundColor: kCard2, fontSize: 14 }, style]}
      {...rest}
    />
  );
}
