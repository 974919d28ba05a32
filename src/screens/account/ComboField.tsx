import React from 'react';
import { DropDownPicker, type PickerItem } from '../../ui/DropDownPicker';
import { BoxedRow } from '../shared/FormField';
import type { ComboOption } from './guestForm';

interface ComboFieldProps {
  /** Names the control and titles its list. */
  label: string;
  options: readonly ComboOption[];
  /** The text shown as the value. */
  text: string;
  chosenId: number | string;
  onChoose: (option: ComboOption) => void;
}

/** A drop-down over options that may share texts or identifiers: each is told apart by its place. */
function ComboField({ label, options, text, chosenId, onChoose }: ComboFieldProps) {
  const items: PickerItem[] = options.map((option, index) => ({ label: option.value, value: String(index) }));
  // The first option (identifier 0) stands for no choice and is drawn like a placeholder.
  const chosen = options.findIndex(
    (option, index) => index > 0 && String(option.id) === String(chosenId) && option.value === text,
  );
  return (
    <DropDownPicker
      label={label}
      items={items}
      selectedValue={chosen >= 0 ? String(chosen) : undefined}
      placeholder={text}
      onValueChange={(_, index) => onChoose(options[index])}
    />
  );
}

/** A drop-down on a form's light box with its error text under it; bind it with `bindChoice`. */
export function ComboRow({ error, ...field }: ComboFieldProps & { error: string }) {
  return (
    <BoxedRow error={error}>
      <ComboField {...field} />
    </BoxedRow>
  );
}
