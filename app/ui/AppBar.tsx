import React from 'react';
import { Appbar } from 'react-native-paper';

import { kBg, kTx, useThemeTick } from './theme';

type Props = { title: string; onBack?: () => void; children?: React.ReactNode };

/** The screens' app bar: page background, no shadow, title at the start; actions as children. */
export function AppBar({ title, onBack, children }: Props): React.JSX.Element {
  useThemeTick();
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: kBg }}>
      {onBack ? <Appbar.BackAction color={kTx} onPress={onBack} /> : null}
      <Appbar.Content title={title} titleStyle={{ color: kTx, fontSize: 18, fontWeight: '700' }} />
      {children}
    </Appbar.Header>
  );
}

type ActionProps = { icon: string; onTap: () => void; size?: number; label?: string };

/** An icon button of the app bar (icon names of MaterialCommunityIcons). */
export function AppBarAction({ icon, onTap, size = 20, label }: ActionProps): React.JSX.Element {
  useThemeTick();
  return <Appbar.Action icon={icon} size={size} color={kTx} onPress={onTap} accessibilityLabel={label} />;
}
