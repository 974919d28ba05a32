/*
 * Draws the search field and its close button without keeping the text itself: each keystroke goes
 * out through onChangeText and returns as `value`.
 */
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { colors, IconButton, scale } from '../../../ui';

export interface SearchRowProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Carries no text, since the owner already has it from onChangeText.
   */
  onSubmit: () => void;
  /** Empties the text, or hides the row when it is already empty. */
  onClose: () => void;
}

export function SearchRow({ value, onChangeText, onSubmit, onClose }: SearchRowProps) {
  // The field takes the focus when the row is mounted, so typing can start without another tap.
  return (
    <View style={styles.box}>
      <TextInput
        accessibilityLabel="Search messages"
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder="Search"
        placeholderTextColor={colors.app}
        returnKeyType="search"
        autoFocus
        style={styles.field}
      />
      <IconButton
        icon="close"
        label={value === '' ? 'Close search' : 'Clear search'}
        size={scale(20)}
        tintColor={colors.app}
        hitSlop={scale(6)}
        onPress={onClose}
      />
    </View>
  );
}

/**
 * With the field's vertical padding at zero, the box's minHeight sets the height of the row.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: scale(20),
    marginHorizontal: scale(10),
    marginTop: scale(10),
    paddingHorizontal: scale(14),
    minHeight: scale(40),
  },
  field: { flex: 1, fontSize: scale(14), color: colors.black, paddingVertical: 0 },
});
