import React from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { source, type ImageName } from '../img';
import { Icon } from './Icon';

export interface IconButtonProps {
  icon: ImageName;
  /** Names the action for screen readers and tests, e.g. "Share". */
  label: string;
  onPress: () => void;
  /** Icon side, already scaled. */
  size: number;
  tintColor?: string;
  /** Extra touch area around the icon. */
  hitSlop?: number | Insets;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A tappable icon, named by its action. */
export function IconButton({ icon, label, onPress, size, tintColor, hitSlop, disabled, style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
      style={style}
    >
      <Icon source={source(icon)} style={{ width: size, height: size, tintColor }} />
    </Pressable>
  );
}
