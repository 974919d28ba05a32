/*
 * Draws three round dots in a shared frame, all moved by one looping value. Their peaks lie at
 * 0.2, 0.45 and 0.7 of the cycle, so they jump in turn.
 */
import React from 'react';
import { Animated, type ViewStyle } from 'react-native';
import { SpinnerFrame } from './SpinnerFrame';
import type { SpinnerProps } from './types';
import { pulse, useLoop } from './useLoop';

const LAYOUT: ViewStyle = { alignItems: 'flex-end', justifyContent: 'space-between' };

/** Three dots bouncing one after another. */
export function DotsSpinner({ size, color, accessibilityLabel, style }: SpinnerProps) {
  const loop = useLoop(1000);
  // At size 40 a dot is 10 wide and rises 30, from the bottom edge exactly to the top.
  const dot = size / 4;
  return (
    <SpinnerFrame size={size} accessibilityLabel={accessibilityLabel} style={style} layout={LAYOUT}>
      {[0, 1, 2].map((i) => (
        <Animated.View
          key={i}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ translateY: pulse(loop, 0.2 + i * 0.25, 0, -(size - dot)) }],
          }}
        />
      ))}
    </SpinnerFrame>
  );
}
