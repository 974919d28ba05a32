import React, { useEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { announce } from './announce';
import { colors } from './colors';
import { capabilities } from '../platform/registry';
import { scale } from './scale';

export interface FormErrorProps {
  /** The error; empty shows nothing. */
  text: string;
  /** Keeps a line's height free while there is no error, so the form does not jump. */
  reserve?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The one look of a form's error text: white on a dark red label of its own, so it reads the
 * same on the red backdrop and on the light cards. The box stays in place as a live region, so a
 * screen reader hears an error when it appears.
 */
export function FormError({ text, reserve = false, style }: FormErrorProps) {
  useEffect(() => {
    // Without live regions the error is spoken when it appears.
    if (text !== '' && capabilities().speaksFormErrors) announce(text);
  }, [text]);
  return (
    <View accessibilityLiveRegion="polite" style={[reserve && styles.reserved, style]}>
      {text !== '' && (
        <View style={styles.label}>
          <Text style={styles.text}>{text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  reserved: { minHeight: scale(18) },
  label: {
    alignSelf: 'flex-start',
    marginTop: scale(2),
    paddingHorizontal: scale(5),
    paddingVertical: scale(1),
    borderRadius: scale(3),
    backgroundColor: colors.errorBack,
  },
  text: { color: colors.white, fontSize: scale(10), fontWeight: '500' },
});
