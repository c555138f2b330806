/*
 * Carries a text from a plain function call into the state of a mounted component. `toast` asks
 * `slot` for the handler mounted last and does nothing when there is none. The handler wraps the
 * text in a new `Shown` object, which draws the box and starts the timer that clears it.
 */
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hostSlot } from './hostSlot';
import { kCard2, kTx, useThemeTick } from './theme';

const TOAST_MS = 2000;

type Shown = { text: string; seq: number };

const slot = hostSlot<(text: string) => void>();
/**
 * Numbers the messages across all hosts. It serves as the React key of the box, so the same text
 * sent twice still mounts a new view.
 */
let seq = 0;

/** A short message at the bottom for 2 seconds; it replaces any message already showing. */
export function toast(text: string): void {
  slot.current()?.(text);
}

/** Draws the toasts; mounted once, above everything else of the app. */
export function ToastHost(): React.JSX.Element | null {
  useThemeTick();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | null>(null);
  // `mount` returns its own removal function, which React runs as the cleanup on unmount.
  useEffect(() => slot.mount((text) => setShown({ text, seq: ++seq })), []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), TOAST_MS);
    // Without this the first message's timer would cut the second short: with toasts at 0 and 1500
    // ms, the second would vanish at 2000 instead of 3500.
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', left: 16, right: 16, bottom: insets.bottom + 80, alignItems: 'center' }}
    >
      <View
        key={shown.seq}
        accessibilityLiveRegion="polite"
        style={{
          backgroundColor: kCard2,
          borderRadius: 10,
          paddingHorizontal: 16,
          paddingVertical: 12,
          maxWidth: 480,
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
