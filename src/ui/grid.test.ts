/*
 * Runs tables of width classes and column props through the grid functions and compares the exact
 * results. Widths and offsets share one fallback from larger classes to smaller ones, and differ
 * when nothing is set: a width is then undefined, an offset the number 0. Hidden flags have no
 * fallback, so a flag acts on its own class alone.
 */
import { columnsOf, getComponentOffset, getComponentWidth, isHidden } from './grid';
import type { screenSize } from './screenSize';

describe('column width by width class', () => {
  // The props type comes from the function's own second parameter, so renaming a span there makes
  // these rows fail type checking.
  const cases: [string, screenSize, Parameters<typeof getComponentWidth>[1], string | undefined][] = [
    ['small takes sm', 'small', { sm: 6, md: 4, lg: 3, rowSize: 12 }, '50%'],
    ['small ignores md', 'small', { md: 6, rowSize: 12 }, undefined],
    ['medium takes md', 'medium', { sm: 6, md: 4, rowSize: 12 }, `${400 / 12}%`],
    ['medium falls back to sm', 'medium', { sm: 6, rowSize: 12 }, '50%'],
    ['medium without spans', 'medium', { rowSize: 12 }, undefined],
    ['large takes lg', 'large', { sm: 12, md: 6, lg: 3, rowSize: 12 }, '25%'],
    ['large falls back to md', 'large', { sm: 12, md: 6, rowSize: 12 }, '50%'],
    ['large falls back to sm', 'large', { sm: 4, rowSize: 12 }, `${400 / 12}%`],
    ['a span of 0 counts as missing', 'large', { sm: 6, md: 0, lg: 0, rowSize: 12 }, '50%'],
    ['a 15-column row', 'small', { sm: 3, rowSize: 15 }, '20%'],
    ['row size 0 means 12', 'small', { sm: 3, rowSize: 0 }, '25%'],
    ['missing row size means 12', 'small', { sm: 3 }, '25%'],
  ];
  it.each(cases)('%s', (_, size, props, expected) => {
    expect(getComponentWidth(size, props)).toBe(expected);
  });

  it('writes 100 × N ÷ rowSize as a decimal number', () => {
    // The text is compared digit for digit, so any rounding of 100 * 1 / 12 would fail here. Rows
    // written as 400 / 12 count on the same unrounded division.
    expect(getComponentWidth('small', { sm: 1, rowSize: 12 })).toBe('8.333333333333334%');
  });
});

describe('column offset by width class', () => {
  // An absent offset has to be the number 0: toBe would reject the text '0%'.
  const cases: [string, screenSize, Parameters<typeof getComponentOffset>[1], string | 0][] = [
    ['none at all is 0', 'large', { sm: 6, rowSize: 12 }, 0],
    ['small takes smOffset', 'small', { smOffset: 3, mdOffset: 1, rowSize: 12 }, '25%'],
    ['small ignores mdOffset', 'small', { mdOffset: 3, rowSize: 12 }, 0],
    ['medium takes mdOffset', 'medium', { smOffset: 3, mdOffset: 6, rowSize: 12 }, '50%'],
    ['medium falls back to smOffset', 'medium', { smOffset: 3, rowSize: 12 }, '25%'],
    ['large takes lgOffset', 'large', { smOffset: 3, mdOffset: 6, lgOffset: 2, rowSize: 12 }, `${200 / 12}%`],
    ['large falls back to mdOffset', 'large', { smOffset: 3, mdOffset: 6, rowSize: 12 }, '50%'],
    ['large falls back to smOffset', 'large', { smOffset: 3, rowSize: 12 }, '25%'],
    ['an offset of 0 counts as missing', 'medium', { smOffset: 3, mdOffset: 0, rowSize: 12 }, '25%'],
  ];
  it.each(cases)('%s', (_, size, props, expected) => {
    expect(getComponentOffset(size, props)).toBe(expected);
  });
});

describe('visibility by width class', () => {
  const classes: screenSize[] = ['small', 'medium', 'large'];
  const flags = ['smHidden', 'mdHidden', 'lgHidden'] as const;
  // Flags and classes are paired by index, so both arrays must keep the same order. For mdHidden
  // the loop expects false, true, false.
  it.each(flags.map((flag, i) => [flag, classes[i]] as const))('%s hides only in the %s class', (flag, hiddenIn) => {
    for (const size of classes) expect(isHidden(size, { [flag]: true })).toBe(size === hiddenIn);
  });

  it('shows what sets no flag', () => {
    for (const size of classes) expect(isHidden(size, {})).toBe(false);
  });
});

// Zero and negative sizes must not reach the division: a span of 3 in a row of -3 would come out
// as -100%.
it.each([
  [undefined, 12],
  [0, 12],
  [-3, 12],
  [15, 15],
])('a row of size %s has %i columns', (size, columns) => {
  expect(columnsOf(size)).toBe(columns);
});
