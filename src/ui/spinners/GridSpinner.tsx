/*
 * Draws nine squares in a shared frame, all scaled by one looping value whose peak comes later for
 * each diagonal.
 */
import React from 'react';
import { Animated, type ViewStyle } from 'react-native';
import { SpinnerFrame } from './SpinnerFrame';
import type { SpinnerProps } from './types';
import { pulse, useLoop } from './useLoop';

const LAYOUT: ViewStyle = { flexWrap: 'wrap' };

/** A grid of nine squares that shrink and grow along the diagonals. */
export function GridSpinner({ size, color, accessibilityLabel, style }: SpinnerProps) {
  const loop = useLoop(1300);
  // Three cells fill a row exactly, so the fourth wraps onto the next.
  const cell = size / 3;
  return (
    <SpinnerFrame size={size} accessibilityLabel={accessibilityLabel} style={style} layout={LAYOUT}>
      {Array.from({ length: 9 }, (_, i) => {
        // Column plus row, from 0 to 4: cell 5 gives 2 + 1 = 3 and is smallest at 0.6 of the
        // cycle.
        const diagonal = (i % 3) + Math.floor(i / 3);
        const grow = pulse(loop, 0.15 + diagonal * 0.15, 1, 0.2);
        return (
          <Animated.View
            key={i}
            style={{ width: cell, height: cell, backgroundColor: color, transform: [{ scale: grow }] }}
          />
        );
      })}
    </SpinnerFrame>
  );
}
