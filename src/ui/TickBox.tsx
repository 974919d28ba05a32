/*
 * Draws a pressable line with a tick-box picture and its label. It keeps no state: `checked` picks
 * the picture and the accessibility state, and a press just calls `onToggle`, so the tick changes
 * once the caller passes a new `checked`.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { source } from '../img';
import { colors } from './colors';
import { scale } from './scale';
import { MIN_TARGET } from './targets';

export interface TickBoxProps {
  checked: boolean;
  label: string;
  onToggle: () => void;
  /**
   * Tints the picture and the label alike; a colour in `labelStyle` comes later in the style list
   * and wins for the text.
   */
  color?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A tick-box picture with its label; a tap on the line flips it. */
export function TickBox({ checked, label, onToggle, color = colors.app, style, labelStyle }: TickBoxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onToggle}
      style={[styles.line, style]}
    >
      <Image source={source(checked ? 'tick_box_ticked' : 'tick_box')} style={[styles.box, { tintColor: color }]} />
      <Text style={[styles.label, { color }, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET },
  box: { width: scale(18), height: scale(18) },
  label: { fontSize: scale(14), marginLeft: scale(8) },
});
