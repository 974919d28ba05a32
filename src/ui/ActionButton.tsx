import React from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { scale } from './scale';
import { useScreenPress } from './screenPress';
import { SpinnerImage } from './spinners/SpinnerImage';

export interface ActionButtonProps {
  label?: string;
  /** Fill colour. */
  color?: string;
  /** Label colour. */
  txtcolor?: string;
  height?: DimensionValue;
  width?: DimensionValue;
  marginTop?: number;
  radius?: number;
  /** A spinner replaces the label. */
  isLoadingButton?: boolean;
  /** Optional: makes the button tappable by itself (otherwise wrap it in a touchable). */
  onPress?: () => void;
  accessibilityLabel?: string;
}

/** The app's rounded button showing a label or, while busy, a spinner. */
export function ActionButton({
  label,
  color,
  txtcolor = '#fff',
  height,
  width,
  marginTop = scale(10),
  radius = scale(2),
  isLoadingButton = false,
  onPress,
  accessibilityLabel,
}: ActionButtonProps) {
  const press = useScreenPress(onPress);
  const body = (
    // The height is the least: with large text a label that needs more room makes the button taller.
    <View
      style={[styles.button, { backgroundColor: color, minHeight: height, width, marginTop, borderRadius: radius }]}
    >
      <View style={styles.centre}>
        {isLoadingButton ? (
          <SpinnerImage size={scale(21.5)} />
        ) : (
          <Text style={[styles.label, { color: txtcolor }]}>{label}</Text>
        )}
      </View>
    </View>
  );
  if (!press) return body;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ busy: isLoadingButton }}
      onPress={press}
      style={styles.touch}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Never wider than its place: a width given in scaled units can pass a narrow (or zoomed) window.
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  touch: { maxWidth: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: scale(13.6), textAlign: 'center', paddingVertical: scale(4) },
});
