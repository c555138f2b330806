// The player's progress bar: shows how far the video has played; a tap or a drag on it seeks.
import React, { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

/**
 * `at` and `of` are seconds. While `of` is 0 the bar stays empty and ignores touches.
 */
type Props = { at: number; of: number; onSeek: (seconds: number) => void };

const TRACK = 4;

export function SeekBar({ at, of, onSeek }: Props): React.JSX.Element {
  // Stays 0 until the first layout, and `seekTo` does nothing before then.
  const [width, setWidth] = useState(0);
  // The share under the finger, from 0 to 1, or null when nobody is dragging. It takes precedence
  // over `at`, so the knob follows the finger even if the reported time lags behind.
  const [drag, setDrag] = useState<number | null>(null);
  const share = drag ?? (of > 0 ? Math.min(1, Math.max(0, at / of)) : 0);

  const seekTo = (e: GestureResponderEvent, done: boolean): void => {
    if (width <= 0 || of <= 0) return;
    // Clamped because a drag can run past either end. On a bar 200 wide, a touch at 50 gives 0.25,
    // which in a video of 120 seconds seeks to 30.
    const f = Math.min(1, Math.max(0, e.nativeEvent.locationX / width));
    setDrag(done ? null : f);
    // Runs on the first touch, on each move and on release, so `onSeek` must bear being called
    // many times in one drag.
    onSeek(f * of);
  };

  // The track and knob take no touches, so `locationX` is measured from this outer view, the one
  // whose width is stored. Refusing termination requests keeps a parent from taking over a drag
  // halfway.
  return (
    <View
      accessibilityRole="adjustable"
      accessibilityLabel="播放进度"
      accessibilityValue={{ min: 0, max: Math.round(of), now: Math.round(share * of) }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => seekTo(e, false)}
      onResponderMove={(e) => seekTo(e, false)}
      onResponderRelease={(e) => seekTo(e, true)}
      style={styles.hit}
    >
      <View pointerEvents="none" style={styles.track}>
        <View style={[styles.done, { width: `${share * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.knob, { left: Math.max(0, share * width - 7) }]} />
    </View>
  );
}

/**
 * The knob's numbers hang together: top 5 centres its 14 in the height of 24, and the 7 subtracted
 * from `left` above is half its width.
 */
const styles = StyleSheet.create({
  hit: { marginTop: 8, marginBottom: 6, height: 24, justifyContent: 'center', marginHorizontal: 12 },
  track: { height: TRACK, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  done: { height: TRACK, backgroundColor: '#FFFFFF' },
  knob: { position: 'absolute', top: 5, width: 14, height: 14, borderRadius: 7, backgroundColor: '#FFFFFF' },
});
