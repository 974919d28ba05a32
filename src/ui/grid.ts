import type { screenSize } from './screenSize';

export interface HiddenProps {
  smHidden?: boolean;
  mdHidden?: boolean;
  lgHidden?: boolean;
}

export interface SpanProps {
  sm?: number;
  md?: number;
  lg?: number;
  smOffset?: number;
  mdOffset?: number;
  lgOffset?: number;
  rowSize?: number;
}

const DEFAULT_COLUMNS = 12;

/** A row's column count: missing or not above 0 means twelve. */
export function columnsOf(size: number | undefined): number {
  return size !== undefined && size > 0 ? size : DEFAULT_COLUMNS;
}

export function isHidden(size: screenSize, props: HiddenProps): boolean {
  if (size === 'small') return props.smHidden === true;
  if (size === 'medium') return props.mdHidden === true;
  return props.lgHidden === true;
}

// Larger classes fall back to the smaller ones; a span of 0 counts as missing.
function cascade(size: screenSize, sm?: number, md?: number, lg?: number): number | undefined {
  const order = size === 'small' ? [sm] : size === 'medium' ? [md, sm] : [lg, md, sm];
  return order.find((span) => span !== undefined && span !== 0);
}

export type Percent = `${number}%`;

function percentage(span: number, rowSize: number | undefined): Percent {
  return `${(100 * span) / columnsOf(rowSize)}%`;
}

/** The column's width as a percentage text, or undefined for its natural size. */
export function getComponentWidth(size: screenSize, props: SpanProps): Percent | undefined {
  const span = cascade(size, props.sm, props.md, props.lg);
  return span === undefined ? undefined : percentage(span, props.rowSize);
}

/** The column's left margin: a percentage text, or 0 without any offset. */
export function getComponentOffset(size: screenSize, props: SpanProps): Percent | 0 {
  const span = cascade(size, props.smOffset, props.mdOffset, props.lgOffset);
  return span === undefined ? 0 : percentage(span, props.rowSize);
}
