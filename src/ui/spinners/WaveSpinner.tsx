import React from 'react';
import { Animated, View } from 'react-native';
import type { SpinnerProps } from './types';
import { pulse, useLoop } from './useLoop';

const BARS = 5;

/** A wave of five bars stretching in turn. */
export function WaveSpinner({ size, color, accessibilityLabel = 'Loading', style }: SpinnerProps) {
  const loop = useLoop(1200);
  const barWidth = size / (BARS * 1.6);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={[
        { width: size, height: size, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
        style,
      ]}
    >
      {Array.from({ length: BARS }, (_, i) => (
        <Animated.View
          key={i}
          style={{
            width: barWidth,
            height: size,
            borderRadius: barWidth / 3,
            backgroundColor: color,
            transform: [{ scaleY: pulse(loop, 0.15 + i * 0.12, 0.35, 1) }],
          }}
        />
      ))}
    </View>
  );
}
