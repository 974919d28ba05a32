/*
 * Turns a picture without pause by mapping a looping value to an angle, and announces it as a
 * progress bar.
 */
import React from 'react';
import { Animated } from 'react-native';
import { source } from '../../img';
import { useLoop } from './useLoop';

/** The turning spinner picture (the action button's busy state). */
export function SpinnerImage({ size, accessibilityLabel = 'Loading' }: { size: number; accessibilityLabel?: string }) {
  const turn = useLoop(900);
  // 0 and 360 degrees look the same, so the jump back to 0 is not visible.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.Image
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      source={source('spinner')}
      style={{ width: size, height: size, backgroundColor: 'transparent', transform: [{ rotate }] }}
    />
  );
}
