/*
 * Runs the same checks on three spinners: the announced label, the outer size, the number of parts
 * and unmounting.
 */
import { render, screen } from '@testing-library/react';
import React from 'react';
import { DotsSpinner } from './DotsSpinner';
import { GridSpinner } from './GridSpinner';
import type { SpinnerProps } from './types';
import { WaveSpinner } from './WaveSpinner';

// The number is the expected count of parts, which must change together with the spinner's own.
describe.each<[string, (props: SpinnerProps) => React.ReactElement, number]>([
  ['wave', WaveSpinner, 5],
  ['grid', GridSpinner, 9],
  ['dots', DotsSpinner, 3],
])('the %s spinner', (_, Spinner, parts) => {
  it(`is an announced ${parts}-part box of the given size`, () => {
    render(<Spinner size={40} color="#980303" />);
    const box = screen.getByRole('progressbar', { name: 'Loading' });
    expect(box.style.width).toBe('40px');
    expect(box.style.height).toBe('40px');
    // Counts direct children, so wrapping the parts in another element would fail here.
    expect(box.childElementCount).toBe(parts);
  });

  it('takes its own label and unmounts cleanly', () => {
    const { unmount } = render(<Spinner size={20} color="#fff" accessibilityLabel="Refreshing" />);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // Unmounting runs the cleanup in useLoop, which stops the animation.
    expect(() => unmount()).not.toThrow();
  });
});
