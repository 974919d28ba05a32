export interface DatePickerProps {
  /** The pop-up is open. */
  visible: boolean;
  /** The date it opens on. */
  value: Date;
  /** No later day can be chosen (e.g. now, so the future is out). */
  maximumDate?: Date;
  minimumDate?: Date;
  /** A confirmed date, in local time. */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  /** Names the picker, e.g. "Date of birth". */
  label?: string;
  color?: string;
}
