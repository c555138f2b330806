/*
 * Draws a ring with one transparent side and turns it once every 900 ms for as long as it is
 * mounted. A single animated value runs from 0 to 1 in a loop and is mapped to the rotation angle.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

type Props = { size: number; color: string; testID?: string };

export const SPINNER_STROKE = 2;

/**
 * A turning progress ring whose line stays 2 wide at every size (the toolkit's indicator scales its line
 * with its size).
 */
export function Spinner({ size, color, testID }: Props): React.JSX.Element {
  // Kept in a ref so that a redraw continues the same turn instead of starting again at 0.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: SPINNER_STROKE,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
