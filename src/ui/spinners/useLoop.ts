import '../animatedShim';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** A value running from 0 to 1 over `durationMs`, again and again while mounted. */
export function useLoop(durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        // The browser has no native driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs]);
  return value;
}

/**
 * One beat of a staggered pulse: `low` most of the cycle, rising to `high`
 * around `peak` (0.15 to 0.85 of the cycle).
 */
export function pulse(
  loop: Animated.Value,
  peak: number,
  low: number,
  high: number,
): Animated.AnimatedInterpolation<number> {
  const at = Math.min(0.85, Math.max(0.15, peak));
  return loop.interpolate({
    inputRange: [0, at - 0.15, at, at + 0.15, 1],
    outputRange: [low, low, high, low, low],
  });
}
