import React, { useState } from 'react';
import DateTimePicker from '@react-native-community/datetimepicker';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { isIOS } from '../platform/registry';
import { colors } from './colors';
import type { DatePickerProps } from './DatePicker.types';
import { scale } from './scale';

export type { DatePickerProps } from './DatePicker.types';

/** The platform's date picker: Android's dialog, or a wheel in a pop-up on iOS. */
export function DatePicker(props: DatePickerProps) {
  if (!props.visible) return null;
  return isIOS() ? <IOSDatePicker {...props} /> : <AndroidDatePicker {...props} />;
}

function AndroidDatePicker({ value, maximumDate, minimumDate, onConfirm, onCancel }: DatePickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      maximumDate={maximumDate}
      minimumDate={minimumDate}
      onValueChange={(_, date) => onConfirm(date)}
      onDismiss={onCancel}
    />
  );
}

function IOSDatePicker({ value, maximumDate, minimumDate, onConfirm, onCancel, label = 'Choose a date', color = colors.app }: DatePickerProps) {
  const [draft, setDraft] = useState(value);
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onCancel}>
      <View style={styles.layer}>
        <View style={styles.sheet}>
          <Text accessibilityRole="header" style={[styles.title, { color }]}>
            {label}
          </Text>
          <DateTimePicker
            value={draft}
            mode="date"
            display="spinner"
            maximumDate={maximumDate}
            minimumDate={minimumDate}
            onValueChange={(_, date) => setDraft(date)}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} style={styles.button}>
              <Text style={[styles.buttonText, { color }]}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={() => onConfirm(draft)} style={styles.button}>
              <Text style={[styles.buttonText, { color }]}>Done</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.dim },
  sheet: { backgroundColor: colors.white, paddingBottom: scale(20) },
  title: { fontSize: scale(16), fontWeight: 'bold', textAlign: 'center', padding: scale(12) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: scale(20), paddingVertical: scale(10) },
  buttonText: { fontSize: scale(15), fontWeight: 'bold' },
});
