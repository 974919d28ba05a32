import React from 'react';
import { Animated, View } from 'react-native';
import type { SpinnerProps } from './types';
import { pulse, useLoop } from './useLoop';

/** A grid of nine squares that shrink and grow along the diagonals. */
export function GridSpinner({ size, color, accessibilityLabel = 'Loading', style }: SpinnerProps) {
  const loop = useLoop(1300);
  const cell = size / 3;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={[{ width: size, height: size, flexDirection: 'row', flexWrap: 'wrap' }, style]}
    >
      {Array.from({ length: 9 }, (_, i) => {
        const diagonal = (i % 3) + Math.floor(i / 3);
        const grow = pulse(loop, 0.15 + diagonal * 0.15, 1, 0.2);
        return (
          <Animated.View
            key={i}
            style={{ width: cell, height: cell, backgroundColor: color, transform: [{ scale: grow }] }}
          />
        );
      })}
    </View>
  );
}
