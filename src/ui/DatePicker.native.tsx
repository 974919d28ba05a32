/*
 * Shows a date picker while `visible` is set, in one of two forms picked by the `dateSheet`
 * capability: one passes a chosen date straight to `onConfirm`, the other holds a draft until
 * Done.
 */
import React, { useState } from 'react';
import DateTimePicker from '@react-native-community/datetimepicker';
import { capabilities } from '../platform/registry';
import { colors } from './colors';
import type { DatePickerProps } from './DatePicker.types';
import { DateSheet } from './DateSheet';

export type { DatePickerProps } from './DatePicker.types';

/** The platform's date picker: Android's dialog, or a wheel in a pop-up on iOS. */
export function DatePicker(props: DatePickerProps) {
  // Rendering nothing unmounts the picker, which drops any unconfirmed draft, so the next opening
  // starts from `value` again.
  if (!props.visible) return null;
  return capabilities().dateSheet ? <IOSDatePicker {...props} /> : <AndroidDatePicker {...props} />;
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

function IOSDatePicker(props: DatePickerProps) {
  // Seeded from `value` on mount only: a new `value` while the sheet is open does not move the
  // wheel.
  const [draft, setDraft] = useState(props.value);
  return (
    <DateSheet
      title={props.label ?? 'Choose a date'}
      color={props.color ?? colors.app}
      confirmLabel="Done"
      canConfirm
      onConfirm={() => props.onConfirm(draft)}
      onCancel={props.onCancel}
      placement="bottom"
    >
      <DateTimePicker
        value={draft}
        mode="date"
        display="spinner"
        maximumDate={props.maximumDate}
        minimumDate={props.minimumDate}
        onValueChange={(_, date) => setDraft(date)}
      />
    </DateSheet>
  );
}
