// The layout on a wide screen (a browser on a desktop): up to 600 px the phone's layout as it is; wider,
// lists and forms keep a readable column in the middle, and dialogs and sheets stand over it; from
// 1100 px the operator's order list and an open order stand side by side.
import React from 'react';
import { type StyleProp, useWindowDimensions, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useOverlay } from './overlays';

export const PHONE_MAX = 600;
export const DESK_MIN = 1100;
/** The readable column's width. */
export const COLUMN = 720;
const DIALOG = 560;

export type Layout = { wide: boolean; desk: boolean };

export function useLayout(): Layout {
  const { width } = useWindowDimensions();
  return { wide: width > PHONE_MAX, desk: width >= DESK_MIN };
}

/** The readable column: the whole width on a phone, centred and at most `COLUMN` wide beyond it. */
export const column = (wide: boolean): ViewStyle | null =>
  wide ? { width: '100%', maxWidth: COLUMN, alignSelf: 'center' } : null;

/** A bottom sheet's box: as wide as the column, in the middle. */
export function useSheetBox(): ViewStyle | null {
  return column(useLayout().wide);
}

type DialogProps = React.ComponentProps<typeof Dialog>;

/** Paper's dialog, which spans the whole width but for its margins: on a wide screen a box in the middle. */
export function AppDialog({ style, ...rest }: DialogProps): React.JSX.Element {
  const { wide } = useLayout();
  useOverlay(rest.visible);
  const box: StyleProp<ViewStyle> = wide ? { width: DIALOG, alignSelf: 'center' } : null;
  return <Dialog {...rest} style={[style, box]} />;
}
