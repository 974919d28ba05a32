/*
 * Shows a modal card with a drop-down of tags and buttons to apply, clear or close. It keeps no
 * state: the chosen value comes in as filterText, and each action is passed to the owner's
 * callback.
 */
import React from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { ActionButton, colors, DropDownPicker, IconButton, Row, scale } from '../../../ui';
import type { FilterChoice } from './types';

export interface TagFilterPopupProps {
  choices: readonly FilterChoice[];
  filterText: string;
  /**
   * Called as soon as an entry is picked, before Apply is pressed.
   */
  onChoose: (value: string) => void;
  onApply: () => void;
  onClear: () => void;
  /**
   * Reached from the close button and from the modal's own close request, such as Android's back
   * button.
   */
  onClose: () => void;
}

/** Choose one tag; "Apply" shows only its messages, "Clear" shows all again. */
export function TagFilterPopup({ choices, filterText, onChoose, onApply, onClear, onClose }: TagFilterPopupProps) {
  // The text serves as both label and value, so a tag is known by its name here; the choice's id
  // is not used.
  const items = choices.map((choice) => ({ label: choice.value, value: choice.value }));
  // Visible for as long as it is mounted, so the owner hides it by no longer rendering it.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} aria-label="Filter by tag">
      <View style={styles.layer}>
        <View style={styles.card}>
          <View style={styles.titleRow}>
            <IconButton
              icon="close"
              label="Close tag filter"
              size={scale(22)}
              tintColor={colors.black}
              onPress={onClose}
            />
            <Text accessibilityRole="header" style={styles.title}>
              Filter by tag
            </Text>
          </View>
          <DropDownPicker
            label="Select tag"
            items={items}
            selectedValue={filterText}
            onValueChange={onChoose}
            style={styles.picker}
          />
          <Row justifyContent="space-around" style={styles.buttons}>
            <ActionButton label="Apply" color={colors.app} width={scale(80)} height={scale(40)} onPress={onApply} />
            <ActionButton label="Clear" color={colors.app} width={scale(80)} height={scale(40)} onPress={onClear} />
          </Row>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.dim, justifyContent: 'center', padding: scale(24) },
  card: { backgroundColor: colors.white, borderRadius: scale(4), padding: scale(14) },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: scale(12) },
  title: { color: colors.app, fontSize: scale(16), marginLeft: scale(12) },
  picker: { marginVertical: scale(6) },
  buttons: { marginTop: scale(6), marginBottom: scale(4) },
});
