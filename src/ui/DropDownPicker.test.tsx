/*
 * Drives the drop-down as a user would, finding the field, the options and the backdrop by role or
 * label. The absence of options stands for a closed list, since they are mounted only while the
 * pop-up is open.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { DropDownPicker } from './DropDownPicker';

const TAGS = [
  { label: 'Events', value: 'events' },
  { label: 'Results', value: 'results' },
];

describe('DropDownPicker', () => {
  // The selected value here matches no item's value, so the field falls back to its label. The
  // check uses toContain because the field's text also includes the caret.
  it('is a labelled combobox showing the placeholder until a choice', () => {
    render(<DropDownPicker label="Select tag" items={TAGS} selectedValue="select tag" onValueChange={vi.fn()} />);
    const field = screen.getByRole('combobox', { name: 'Select tag' });
    expect(field.textContent).toContain('Select tag');
    expect(screen.queryByRole('option')).toBeNull();
  });

  // Results is the second item, so the reported index is 1, counted from 0. The list closes by
  // itself after the choice.
  it('lists the items in a pop-up and reports the choice with its index', () => {
    const onValueChange = vi.fn();
    render(<DropDownPicker label="Select tag" items={TAGS} onValueChange={onValueChange} />);
    fireEvent.click(screen.getByRole('combobox', { name: 'Select tag' }));
    expect(screen.getAllByRole('option').map((item) => item.textContent)).toEqual(['Events', 'Results']);
    fireEvent.click(screen.getByRole('option', { name: 'Results' }));
    expect(onValueChange).toHaveBeenCalledWith('results', 1);
    expect(screen.queryByRole('option')).toBeNull();
  });

  it('shows the chosen label and marks it in the list', () => {
    render(<DropDownPicker label="Select tag" items={TAGS} selectedValue="events" onValueChange={vi.fn()} />);
    fireEvent.click(screen.getByRole('combobox', { name: 'Select tag' }));
    expect(screen.getByRole('option', { name: 'Events' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('option', { name: 'Results' }).getAttribute('aria-selected')).toBe('false');
  });

  // The backdrop is a labelled element behind the list; tapping it must close the list without
  // reporting a value.
  it('closes without a choice on a tap outside the list', () => {
    const onValueChange = vi.fn();
    render(<DropDownPicker label="Select tag" items={TAGS} onValueChange={onValueChange} />);
    fireEvent.click(screen.getByRole('combobox', { name: 'Select tag' }));
    fireEvent.click(screen.getByLabelText('Close list'));
    expect(screen.queryByRole('option')).toBeNull();
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
