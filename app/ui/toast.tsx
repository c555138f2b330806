import React, { useEffect, useState } from 'react';
import { Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hostSlot } from './hostSlot';
import { useLayout } from './layout';
import { kCard2, kTx, useThemeTick } from './theme';

const TOAST_MS = 2000;

// At a desk the foot of the screen holds the order's buttons: the message stands in the top right
// corner, right of the centred column and over the empty end of the open order's title bar.
const DESK_WIDTH = 260;
const DESK_PLACE: ViewStyle = {
  position: 'absolute',
  top: 12,
  right: 16,
  width: DESK_WIDTH,
  alignItems: 'flex-end',
};

type Shown = { text: string; seq: number };

const slot = hostSlot<(text: string) => void>();
/**
 * Numbers the messages across all hosts. It serves as the React key of the box, so the same text
 * sent twice still mounts a new view.
 */
let seq = 0;

/** A short message at the bottom (at a desk: top right) for 2 seconds; it replaces any message already showing. */
export function toast(text: string): void {
  slot.current()?.(text);
}

/** Draws the toasts; mounted once, above everything else of the app. */
export function ToastHost(): React.JSX.Element | null {
  useThemeTick();
  const insets = useSafeAreaInsets();
  const { desk } = useLayout();
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => slot.mount((text) => setShown({ text, seq: ++seq })), []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  return (
    <View
      pointerEvents="none"
      style={
        desk
          ? DESK_PLACE
          : { position: 'absolute', left: 16, right: 16, bottom: insets.bottom + 80, alignItems: 'center' }
      }
    >
      <View
        key={shown.seq}
        accessibilityLiveRegion="polite"
        style={{
          backgroundColor: kCard2,
          borderRadius: 10,
          paddingHorizontal: 16,
          paddingVertical: 12,
          maxWidth: desk ? DESK_WIDTH : 480,
          shadowColor: '#000',
          shadowOpacity: 0.25,
          shadowRadius: 8,
          shadowOffset: { width: 0, height: 2 },
          elevation: 6,
        }}
      >
        <Text style={{ color: kTx, fontSize: 14 }}>{shown.text}</Text>
      </View>
    </View>
  );
}
