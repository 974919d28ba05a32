/*
 * Checks the browser date picker in two layers: first the helpers that turn dates into day texts
 * and back, then the rendered pop-up driven through its input and buttons. Months in the Date
 * constructor count from 0, so month 4 below is May.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { DatePicker } from './DatePicker';
import { fromDayText, isAllowedDay, toDayText } from './dayText';

describe('day texts', () => {
  it.each([
    [new Date(2001, 0, 5), '2001-01-05'],
    [new Date(1999, 11, 31, 23, 59), '1999-12-31'],
  ])('%s reads as %s in local time', (date, text) => {
    expect(toDayText(date)).toBe(text);
  });

  // The refused texts are an empty field, parts without leading zeros, a day that February does
  // not have, and words.
  it.each(['', '2001-1-5', '2001-02-30', 'yesterday'])('refuses %j', (text) => {
    expect(fromDayText(text)).toBeNull();
  });

  // 2004 is a leap year, so 29 February is accepted here, while 30 February is refused above.
  it('reads a day as its local midnight', () => {
    expect(fromDayText('2004-02-29')).toEqual(new Date(2004, 1, 29));
  });

  // The time of day must not matter: 23:00 on 10 June passes although the limit is 08:00 that day,
  // while midnight on the 11th fails.
  it('compares whole days against the limits', () => {
    const max = new Date(2020, 5, 10, 8, 0);
    expect(isAllowedDay(new Date(2020, 5, 10, 23, 0), undefined, max)).toBe(true);
    expect(isAllowedDay(new Date(2020, 5, 11), undefined, max)).toBe(false);
    expect(isAllowedDay(new Date(2020, 5, 9), new Date(2020, 5, 10), undefined)).toBe(false);
  });
});

describe('DatePicker in the browser', () => {
  const today = new Date(2024, 4, 20, 15, 30);

  // Opens the picker with fresh mocks unless given some, and returns them with the input so that a
  // test can both act and assert.
  function open(onConfirm = vi.fn(), onCancel = vi.fn()) {
    render(
      <DatePicker
        visible
        value={new Date(2000, 0, 15)}
        maximumDate={today}
        label="Date of birth"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    const input = screen.getByLabelText('Date of birth', { selector: 'input' }) as HTMLInputElement;
    return { input, onConfirm, onCancel };
  }

  it('is a real date input opening on the value, with the maximum day as its limit', () => {
    const { input } = open();
    expect(input.type).toBe('date');
    expect(input.value).toBe('2000-01-15');
    expect(input.max).toBe('2024-05-20');
  });

  it('confirms the chosen day as a local date', () => {
    const { input, onConfirm } = open();
    fireEvent.change(input, { target: { value: '1998-07-04' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(1998, 6, 4));
  });

  // 21 May is past the limit, so OK does nothing and the sheet stays open. Changing to 20 May, the
  // limit itself, makes the same button work, and the result is that day's midnight without the
  // limit's 15:30.
  it('will not confirm a day after the maximum', () => {
    const { input, onConfirm } = open();
    fireEvent.change(input, { target: { value: '2024-05-21' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '2024-05-20' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 4, 20));
  });

  // Both calls come from one rendering: cancelling only notifies the caller, and since the visible
  // prop never changes here, the sheet is still there to receive Escape.
  it('cancels by its button and by the close request', () => {
    const { onCancel } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('draws nothing while closed', () => {
    render(<DatePicker visible={false} value={today} onConfirm={vi.fn()} onCancel={vi.fn()} />);
    expect(document.querySelector('input')).toBeNull();
  });
});
