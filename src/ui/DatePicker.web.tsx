import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';
import type { DatePickerProps } from './DatePicker.types';
import { fromDayText, isAllowedDay, toDayText } from './dayText';
import { scale } from './scale';

export type { DatePickerProps } from './DatePicker.types';

/** The browser's own date input in a pop-up with Cancel and OK. */
export function DatePicker(props: DatePickerProps) {
  if (!props.visible) return null;
  return <WebDatePicker {...props} />;
}

function WebDatePicker({ value, maximumDate, minimumDate, onConfirm, onCancel, label = 'Choose a date', color = colors.app }: DatePickerProps) {
  const [text, setText] = useState(toDayText(value));
  const picked = fromDayText(text);
  const allowed = picked !== null && isAllowedDay(picked, minimumDate, maximumDate);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel}>
      <View style={styles.layer}>
        <View style={styles.card} accessibilityRole="none">
          <Text accessibilityRole="header" style={[styles.title, { color }]}>
            {label}
          </Text>
          <input
            type="date"
            aria-label={label}
            value={text}
            max={maximumDate ? toDayText(maximumDate) : undefined}
            min={minimumDate ? toDayText(minimumDate) : undefined}
            onChange={(event) => setText(event.currentTarget.value)}
            style={{ fontSize: scale(16), padding: scale(8), border: `1px solid ${color}`, borderRadius: scale(4) }}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} style={styles.button}>
              <Text style={[styles.buttonText, { color }]}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="OK"
              accessibilityState={{ disabled: !allowed }}
              disabled={!allowed}
              onPress={() => picked && onConfirm(picked)}
              style={[styles.button, !allowed && styles.disabled]}
            >
              <Text style={[styles.buttonText, { color }]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.dim },
  card: { backgroundColor: colors.white, borderRadius: scale(4), padding: scale(16), minWidth: scale(260) },
  title: { fontSize: scale(16), fontWeight: 'bold', marginBottom: scale(12) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: scale(12) },
  button: { paddingHorizontal: scale(14), paddingVertical: scale(8) },
  buttonText: { fontSize: scale(15), fontWeight: 'bold' },
  disabled: { opacity: 0.4 },
});
