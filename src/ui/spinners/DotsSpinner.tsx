import React from 'react';
import { Animated, View } from 'react-native';
import type { SpinnerProps } from './types';
import { pulse, useLoop } from './useLoop';

/** Three dots bouncing one after another. */
export function DotsSpinner({ size, color, accessibilityLabel = 'Loading', style }: SpinnerProps) {
  const loop = useLoop(1000);
  const dot = size / 4;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={[
        { width: size, height: size, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
        style,
      ]}
    >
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
    </View>
  );
}
