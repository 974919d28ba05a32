/*
 * Wraps the browser's date input in the shared sheet. The typed text is the only state; the parsed
 * day and whether it may be confirmed are derived from it on every render, and a day reaches the
 * caller only through OK.
 */
import React, { useState } from 'react';
import { colors } from './colors';
import type { DatePickerProps } from './DatePicker.types';
import { DateSheet } from './DateSheet';
import { fromDayText, isAllowedDay, toDayText } from './dayText';
import { scale } from './scale';

export type { DatePickerProps } from './DatePicker.types';

/** The browser's own date input in a pop-up with Cancel and OK. */
export function DatePicker(props: DatePickerProps) {
  // The inner component holds the text state, so closing discards it and reopening starts again
  // from the value.
  if (!props.visible) return null;
  return <WebDatePicker {...props} />;
}

function WebDatePicker(props: DatePickerProps) {
  const { maximumDate, minimumDate } = props;
  const label = props.label ?? 'Choose a date';
  const color = props.color ?? colors.app;
  // Kept as text and not as a Date, so that a cleared field can be held as it is.
  const [text, setText] = useState(toDayText(props.value));
  const picked = fromDayText(text);
  // The input's min and max attributes do not stop an out-of-range day from being typed, so the
  // limits are checked here too. An empty field parses to null and also keeps OK disabled.
  const allowed = picked !== null && isAllowedDay(picked, minimumDate, maximumDate);
  return (
    <DateSheet
      title={label}
      color={color}
      confirmLabel="OK"
      canConfirm={allowed}
      onConfirm={() => picked && props.onConfirm(picked)}
      onCancel={props.onCancel}
      placement="centre"
    >
      <input
        type="date"
        aria-label={label}
        value={text}
        max={maximumDate ? toDayText(maximumDate) : undefined}
        min={minimumDate ? toDayText(minimumDate) : undefined}
        onChange={(event) => setText(event.currentTarget.value)}
        style={{ fontSize: scale(16), padding: scale(8), border: `1px solid ${color}`, borderRadius: scale(4) }}
      />
    </DateSheet>
  );
}
