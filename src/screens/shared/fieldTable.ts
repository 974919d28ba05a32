import { createRef, type RefObject } from 'react';
import type { KeyboardTypeOptions, ReturnKeyTypeOptions, TextInput } from 'react-native';
import { bindField, type FieldNames, type FormHost } from './bindField';
import type { FieldProps } from './FormField';
import { isBlank } from './formText';

/** One text field of a form, as a row of the form's table. */
export interface FieldRow<R> extends FieldNames<R> {
  /** Shown in the empty field, and the field's name for screen readers. */
  placeholder: string;
  /** The error text of the field left blank. */
  blank: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  /** 'next' unless the row says otherwise. */
  returnKeyType?: ReturnKeyTypeOptions;
}

/** The error texts of the rows left blank, in the table's order; empty when all are filled. */
export function blankErrors<N extends string, E extends string>(
  record: Record<N, string>,
  rows: readonly { name: N; error: E; blank: string }[],
): Partial<Record<E, string>> {
  const errors: Partial<Record<E, string>> = {};
  for (const row of rows) if (isBlank(record[row.name])) errors[row.error] = row.blank;
  return errors;
}

export type TableFieldProps = FieldProps & { ref: RefObject<TextInput | null> };

interface TableOptions<Row> {
  /** Where the return key of the last row leads; nowhere when absent. */
  afterLast?: () => void;
  /** Runs before each typed change of a row is written. */
  edited?: (row: Row) => void;
}

/** A form's text fields drawn from its table: each bound to the record, each return key moving on to the next. */
export class FieldTable<R extends object, Row extends FieldRow<R> = FieldRow<R>> {
  private readonly refs: RefObject<TextInput | null>[];

  constructor(
    private readonly screen: FormHost<R>,
    readonly rows: readonly Row[],
    private readonly options: TableOptions<Row> = {},
  ) {
    this.refs = rows.map(() => createRef<TextInput>());
  }

  /** Draws every row, in order, with the props of its field (its ref included). */
  map<T>(draw: (props: TableFieldProps, row: Row) => T): T[] {
    return this.rows.map((row, i) => draw(this.props(i), row));
  }

  private props(i: number): TableFieldProps {
    const row = this.rows[i];
    const next = this.refs[i + 1];
    const { edited, afterLast } = this.options;
    return {
      ref: this.refs[i],
      placeholder: row.placeholder,
      ...bindField(this.screen, row, edited && (() => edited(row))),
      keyboardType: row.keyboardType,
      secure: row.secure,
      returnKeyType: row.returnKeyType ?? 'next',
      onSubmitEditing: next ? () => next.current?.focus() : afterLast,
    };
  }
}
