import React from 'react';
import { Platform, Pressable, StyleSheet, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { source, type ImageName } from '../img';
import { Icon } from './Icon';
import { useScreenPress } from './screenPress';
import { MIN_TARGET } from './targets';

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
  /** For a toggle: its state, heard as pressed or not pressed. */
  pressed?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A tappable icon, named by its action, in a full-size touch target. */
export function IconButton({
  icon,
  label,
  onPress,
  size,
  tintColor,
  hitSlop,
  disabled,
  pressed,
  style,
}: IconButtonProps) {
  // The browser hears a toggle through aria-pressed on a plain button; the phones have a toggle role.
  const press = useScreenPress(onPress);
  const web = Platform.OS === 'web';
  const toggle = pressed !== undefined && !web;
  return (
    <Pressable
      accessibilityRole={toggle ? 'togglebutton' : 'button'}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, ...(toggle ? { checked: pressed } : {}) }}
      aria-pressed={web ? pressed : undefined}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={press}
      style={[styles.target, style]}
    >
      <Icon source={source(icon)} style={{ width: size, height: size, tintColor }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});
