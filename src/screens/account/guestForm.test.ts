/*
 * Exercises the helpers behind the guest sign-up form with plain values: date text, the future-day
 * test, the two drop-down lists and the validation. No screen is rendered and nothing is shared
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { comboLists, dobText, guestErrors, isFutureDay, padValue } from './guestForm';

describe('guest sign-up form', () => {
  it.each([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
  ])('padValue(%i) is %s', (n, text) => expect(padValue(n)).toBe(text));

  it('writes the date in local time, month and day with two digits', () => {
    // Date months count from 0, so month 10 is November and comes out as 11; day 9 is padded to
    // 09.
    expect(dobText(new Date(2009, 10, 9))).toBe('2009-11-09');
    // Late in the evening the local day is still the one shown, whatever UTC says.
    expect(dobText(new Date(1999, 0, 31, 23, 59))).toBe('1999-01-31');
    // Only month and day are padded, so a three-digit year stays as it is.
    expect(dobText(new Date(872, 1, 3))).toBe('872-02-03');
  });

  it('counts only later days as the future', () => {
    const now = new Date(2024, 5, 15, 10, 0);
    // Both times turn into 2024-06-15, and a text is not greater than itself, so a later hour of
    // today is not the future.
    expect(isFutureDay(new Date(2024, 5, 15, 23, 0), now)).toBe(false);
    expect(isFutureDay(new Date(2024, 5, 16, 0, 1), now)).toBe(true);
    expect(isFutureDay(new Date(2023, 11, 31), now)).toBe(false);
  });

  it('builds both lists with their first options, in order, and a missing list as empty', () => {
    const body = {
      data: {
        categories: [
          { name: 'School', ats_bpcategory_id: 4 },
          { name: 'College', ats_bpcategory_id: 7 },
        ],
      },
    };
    expect(comboLists(body)).toEqual({
      categoryData: [
        { value: 'select category', id: 0 },
        { value: 'School', id: 4 },
        { value: 'College', id: 7 },
      ],
      subCategoryData: [{ value: 'select sub category', id: 0 }],
    });
    expect(comboLists({}).categoryData).toEqual([{ value: 'select category', id: 0 }]);
  });

  it('runs all six tests in order; blanks fail and identifier 0 fails as a number or as text', () => {
    // Entries are compared in insertion order, so this also fixes the order in which `guestErrors`
    // adds its keys.
    const errors = guestErrors({ name: ' ', mobno: '  ', locality: '', dob: '', categoryId: '0', subCategoryId: 0 });
    expect(Object.entries(errors)).toEqual([
      ['errorName', 'Please enter name'],
      ['errorMobno', 'Please enter moblie number'],
      ['errorLocality', 'Please enter locality'],
      ['errorDob', 'Please enter date of birth'],
      ['errorCategory', 'Please select category'],
      ['errorSubCategory', 'Please select sub category'],
    ]);
    // The mobile number is only tested for being blank, so 'abc' passes.
    expect(
      guestErrors({ name: 'A', mobno: 'abc', locality: 'Pune', dob: '2000-01-01', categoryId: 3, subCategoryId: '5' }),
    ).toEqual({});
  });
});
