// A small icon that runs an action, with a label for screen readers and tests.

import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { kMuted, kRed } from '../ui';

type Props = {
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
  label: string;
  onTap: () => void;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

export function IconTap({ icon, color, label, onTap, size = 18, style }: Props): React.JSX.Element {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={style}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** The edit and delete pair at the end of a list card. */
export function EditDeleteIcons({
  name,
  onEdit,
  onDelete,
  size,
  style,
}: {
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  size?: number;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <>
      <IconTap
        icon="pencil-outline"
        color={kMuted}
        label={`修改${name}`}
        onTap={onEdit}
        size={size}
        style={style}
      />
      <IconTap
        icon="delete-outline"
        color={kRed}
        label={`删除${name}`}
        onTap={onDelete}
        size={size}
        style={style}
      />
    </>
  );
}
