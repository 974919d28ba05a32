import type { StyleProp, ViewStyle } from 'react-native';

export interface SpinnerProps {
  /** Outer size in device-independent units (already scaled). */
  size: number;
  color: string;
  /** What a screen reader says; "Loading" unless told. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}
