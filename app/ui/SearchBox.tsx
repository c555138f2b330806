// A list's search field: a magnifier and one borderless line in a rounded box of its own. The box is
// the only frame, so the browser's focus ring is switched off (it would cut across the box's padding).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { type StyleProp, TextInput, View, type ViewStyle } from 'react-native';

import { kCard2, kMuted, kPri, kTx } from './theme';

type Props = {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Corner radius and margins of the box. */
  style?: StyleProp<ViewStyle>;
};

export function SearchBox({ value, onChange, hint, style }: Props): React.JSX.Element {
  return (
    <View
      style={[
        { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, backgroundColor: kCard2 },
        style,
      ]}
    >
      <MaterialCommunityIcons name="magnify" size={18} color={kMuted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={kMuted}
        selectionColor={kPri}
        style={{
          flex: 1,
          height: 42,
          marginLeft: 8,
          color: kTx,
          fontSize: 14,
          outlineStyle: 'solid',
          outlineWidth: 0,
        }}
      />
    </View>
  );
}
