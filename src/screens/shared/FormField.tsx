import React, { forwardRef } from 'react';
import { Image, StyleSheet, TextInput, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions } from 'react-native';
import { source, type ImageName } from '../../img';
import { colors } from '../../ui/colors';
import { FormError } from '../../ui/FormError';
import { Column } from '../../ui/Column';
import { Row } from '../../ui/Row';
import { scale } from '../../ui/scale';
import { NARROW_WINDOW } from '../../ui/screenSize';

export interface FieldProps {
  /** Shown in the empty field, and the field's name for screen readers. */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Focusing a field clears its error text. */
  onFocus?: () => void;
  /** The return key; 'next' keeps the keyboard up for the next field. */
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  /** Opens a picker instead of the keyboard. */
  showSoftInputOnFocus?: boolean;
  error: string;
}

const FieldInput = forwardRef<TextInput, FieldProps>(function FieldInput(props, ref) {
  return (
    <TextInput
      ref={ref}
      accessibilityLabel={props.placeholder}
      placeholder={props.placeholder}
      placeholderTextColor={colors.app}
      value={props.value}
      onChangeText={props.onChangeText}
      onFocus={props.onFocus}
      returnKeyType={props.returnKeyType}
      submitBehavior={props.returnKeyType === 'next' && props.onSubmitEditing ? 'submit' : 'blurAndSubmit'}
      onSubmitEditing={props.onSubmitEditing}
      keyboardType={props.keyboardType ?? 'default'}
      secureTextEntry={props.secure}
      showSoftInputOnFocus={props.showSoftInputOnFocus}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.input}
    />
  );
});

/** An icon cell beside the field, both on a light box, with the error text under them. */
export const IconField = forwardRef<TextInput, FieldProps & { icon: ImageName }>(function IconField(
  { icon, ...props },
  ref,
) {
  return (
    <View style={styles.block}>
      <Row size={12} justifyContent="center" nowrap>
        <Column sm={2} style={[styles.box, styles.iconCell]}>
          <Image source={source(icon)} resizeMode="contain" style={styles.icon} />
        </Column>
        <Column sm={FIELD_SPAN - 2} style={[styles.box, styles.inputCell]}>
          <FieldInput ref={ref} {...props} />
        </Column>
      </Row>
      <Row size={12} justifyContent="center">
        <Column sm={FIELD_SPAN}>
          <FormError text={props.error} reserve />
        </Column>
      </Row>
    </View>
  );
});

/** A field on a light box ten columns wide, with the error text under it. */
export const BoxedField = forwardRef<TextInput, FieldProps>(function BoxedField(props, ref) {
  return (
    <BoxedRow error={props.error}>
      <FieldInput ref={ref} {...props} />
    </BoxedRow>
  );
});

/** The light box of a form row (a field or a drop-down) and its error text. */
export function BoxedRow({ error, children }: { error: string; children: React.ReactNode }) {
  return (
    <Row size={12} justifyContent="center" style={[styles.block, styles.boxedRow]}>
      <Column sm={FIELD_SPAN}>
        <View style={[styles.box, styles.boxed]}>{children}</View>
        <FormError text={error} reserve />
      </Column>
    </Row>
  );
}

// The backdrop is in the app's own red, so texts drawn straight on it are light to stay readable.
export const ON_BACKDROP = colors.white;

const FIELD_HEIGHT = scale(40);

// Ten of twelve columns; a narrow window gives the fields its whole width, so their names still fit.
const FIELD_SPAN = NARROW_WINDOW ? 12 : 10;

const styles = StyleSheet.create({
  block: { width: '100%' },
  box: { backgroundColor: 'rgba(255,255,255,0.8)', justifyContent: 'center', minHeight: FIELD_HEIGHT },
  iconCell: { alignItems: 'center', borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  inputCell: { borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  icon: { width: scale(20), height: scale(20), tintColor: colors.app },
  input: {
    height: FIELD_HEIGHT,
    fontSize: scale(14),
    color: colors.black,
    paddingHorizontal: scale(6),
    paddingVertical: 0,
  },
  boxedRow: { marginTop: scale(10) },
  boxed: { borderRadius: 4, paddingHorizontal: scale(10) },
});
