/*
 * Wraps a spinner's parts in a square row that screen readers announce as a progress bar. The
 * layout overrides the base style, and the caller's style, coming last, overrides both.
 */
import React from 'react';
import { View, type ViewStyle } from 'react-native';
import type { SpinnerProps } from './types';

/** The square, announced box every spinner draws its parts in. */
export function SpinnerFrame({
  size,
  accessibilityLabel = 'Loading',
  style,
  layout,
  children,
}: Omit<SpinnerProps, 'color'> & { layout: ViewStyle; children: React.ReactNode }) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={[{ width: size, height: size, flexDirection: 'row' }, layout, style]}
    >
      {children}
    </View>
  );
}
