/** A form screen as its fields see it: the state record and its one way of changing it. */
export interface FormHost<R> {
  readonly record: R;
  set(patch: Partial<R>): void;
}

type TextName<R> = { [K in keyof R]: R[K] extends string ? K : never }[keyof R] & string;

/** Where a text field keeps its text and its error text in the screen's record. */
export interface FieldNames<R> {
  name: TextName<R>;
  error: TextName<R>;
}

/**
 * The props that tie a field to its record: its text, typing into it, focus
 * (which clears its error text) and the error text. `edited` runs before each
 * typed change is written.
 */
export function bindField<R extends object>(screen: FormHost<R>, { name, error }: FieldNames<R>, edited?: () => void) {
  const record = screen.record as Record<string, unknown>;
  return {
    value: record[name] as string,
    onChangeText: (text: string) => {
      edited?.();
      screen.set({ [name]: text } as Partial<R>);
    },
    onFocus: () => screen.set({ [error]: '' } as Partial<R>),
    error: record[error] as string,
  };
}

/**
 * The props that tie a drop-down to its record: a choice writes what `values` makes of it
 * and clears the error text (a drop-down is never focused to type, so choosing is its focus).
 */
export function bindChoice<R extends object, O>(
  screen: FormHost<R>,
  error: TextName<R>,
  values: (option: O) => Partial<R>,
) {
  return {
    onChoose: (option: O) => screen.set({ ...values(option), [error]: '' } as Partial<R>),
    error: (screen.record as Record<string, unknown>)[error] as string,
  };
}
