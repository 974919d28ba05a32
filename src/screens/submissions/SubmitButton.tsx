/*
 * Puts a Pressable around the drawn ActionButton: the Pressable takes the tap, the label for
 * screen readers and the dimming, while the ActionButton inside gets only its label, colour and
 * size.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { ActionButton } from '../../ui/ActionButton';
import { appSize } from '../../ui/appSize';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';

export interface SubmitButtonProps {
  label: string;
  onPress: () => void;
  /** Taps are ignored and the button is dimmed. */
  disabled?: boolean;
}

/** The app-coloured button under a submission form, five sixths of the window wide. */
export function SubmitButton({ label, onPress, disabled = false }: SubmitButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => {
        // The callback runs only while enabled, so a press that reaches this handler in spite of
        // the disabled prop still starts nothing.
        if (!disabled) onPress();
      }}
      style={[styles.touch, disabled && styles.disabled]}
    >
      <ActionButton
        label={label}
        color={colors.app}
        height={scale(40)}
        width={(appSize().width * 5) / 6}
        marginTop={scale(16)}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignSelf: 'center', maxWidth: '100%' },
  disabled: { opacity: 0.5 },
});
