// One page of the picture viewer: the picture fitted inside, zoomed by pinching (or a double tap) and
// panned with one finger while zoomed. The pager is told when zoom starts and ends, so that a pan of a
// zoomed picture does not turn the page.
import React, { useMemo, useRef } from 'react';
import { Animated, PanResponder, Pressable, type GestureResponderEvent } from 'react-native';

import { NetImg } from '../../ui';

/**
 * Limits pinching only; TAP_ZOOM must stay between 1 and this, as a double tap sets its scale
 * unclamped.
 */
const MAX_SCALE = 4;
const TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;

type Props = { url: string; width: number; height: number; onZoom: (zoomed: boolean) => void };

/**
 * Distance between the first two fingers, 0 when fewer are down, which the move handler reads as
 * "not a pinch". Offsets of 30 and 40 give 50.
 */
function spread(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export function ZoomPage({ url, width, height, onZoom }: Props): React.JSX.Element {
  const scale = useRef(new Animated.Value(1)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  // The values at the start of the present gesture, and where it stands now.
  const at = useRef({ scale: 1, x: 0, y: 0, spread: 0, lastTap: 0 });
  // Plain copies of the animated values, for the handlers to calculate with. `setZoom` writes
  // both, so change the zoom or offset only through it.
  const now = useRef({ scale: 1, x: 0, y: 0 });

  const setZoom = (s: number, x: number, y: number): void => {
    const was = now.current.scale > 1;
    now.current = { scale: s, x, y };
    scale.setValue(s);
    pan.setValue({ x, y });
    // Reports crossings of 1 only: 1 to 2.5 tells true, 2.5 to 4 tells nothing, and back to 1
    // tells false.
    if (was !== s > 1) onZoom(s > 1);
  };

  // Made once, so a redraw cannot replace the responder in mid-gesture. Its handlers keep the
  // first render's `setZoom`, and with it that render's `onZoom`, so they read changing values
  // through refs.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // A single finger is not claimed at the start, which leaves taps to the Pressable inside.
        onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2,
        // One finger takes over only while zoomed and after more than 4 units of movement, so a
        // slightly shaky tap still counts as a tap and an unzoomed swipe is left to the pager.
        onMoveShouldSetPanResponder: (e, g) =>
          e.nativeEvent.touches.length >= 2 || (now.current.scale > 1 && Math.hypot(g.dx, g.dy) > 4),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => {
          // `lastTap` is carried over; the rest is taken from where the picture stands now.
          at.current = { ...at.current, ...now.current, spread: spread(e) };
        },
        onPanResponderMove: (e, g) => {
          const d = spread(e);
          if (d > 0) {
            // A second finger joined a one-finger pan, so the pinch starts here. Dividing by the 0
            // kept from the grant would throw the scale straight to MAX_SCALE.
            if (at.current.spread === 0) at.current = { ...at.current, ...now.current, spread: d };
            // From scale 2, fingers going from 100 to 150 apart give 3; at 250 apart the result 5
            // is cut to 4.
            const s = Math.min(MAX_SCALE, Math.max(1, (at.current.scale * d) / at.current.spread));
            setZoom(s, now.current.x, now.current.y);
          } else if (now.current.scale > 1) {
            // `dx` and `dy` count from the start of the gesture, so they are added to the starting
            // offset: 40 with a `dx` of -15 gives 25.
            setZoom(now.current.scale, at.current.x + g.dx, at.current.y + g.dy);
          }
        },
        onPanResponderRelease: () => {
          // A pinch ending almost unzoomed, say at 1.03, snaps back to 1 and the centre, which
          // also tells the pager that zoom has ended.
          if (now.current.scale <= 1.05) setZoom(1, 0, 0);
          at.current.spread = 0;
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const tapped = (): void => {
    const t = Date.now();
    if (t - at.current.lastTap < DOUBLE_TAP_MS) {
      // Forgets the pair, so a quick third tap starts a new one instead of toggling the zoom
      // again.
      at.current.lastTap = 0;
      if (now.current.scale > 1) setZoom(1, 0, 0);
      else setZoom(TAP_ZOOM, 0, 0);
    } else at.current.lastTap = t;
  };

  return (
    <Animated.View
      {...responder.panHandlers}
      style={{
        width,
        height,
        overflow: 'hidden',
        justifyContent: 'center',
        transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }],
      }}
    >
      <Pressable accessibilityRole="image" onPress={tapped} style={{ width, height }}>
        <NetImg
          path={url}
          width={width}
          height={height}
          fit="contain"
          style={{ backgroundColor: 'transparent' }}
        />
      </Pressable>
    </Animated.View>
  );
}
