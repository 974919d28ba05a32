/*
 * Draws five bars in a shared frame, stretched by one looping value. Each bar peaks 0.12 of the
 * cycle after the one before, from 0.15 to 0.63.
 */
import React from 'react';
import { Animated, type ViewStyle } from 'react-native';
import { SpinnerFrame } from './SpinnerFrame';
import type { SpinnerProps } from './types';
import { pulse, useLoop } from './useLoop';

const BARS = 5;

const LAYOUT: ViewStyle = { alignItems: 'center', justifyContent: 'space-between' };

/** A wave of five bars stretching in turn. */
export function WaveSpinner({ size, color, accessibilityLabel, style }: SpinnerProps) {
  const loop = useLoop(1200);
  // At size 40 a bar is 40 / 8 = 5 wide; the five take 25, and the remaining 15 is spread over
  // four gaps.
  const barWidth = size / (BARS * 1.6);
  return (
    <SpinnerFrame size={size} accessibilityLabel={accessibilityLabel} style={style} layout={LAYOUT}>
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
    </SpinnerFrame>
  );
}
