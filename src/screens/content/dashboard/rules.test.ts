/*
 * Checks the dashboard's pure text rules directly, without rendering: splitting phone numbers,
 * badge text and map addresses.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../platform/fake';
import { badgeText } from './badge';
import { mapAddress, splitNumbers } from './contactActions';

describe('number splitting', () => {
  it.each([
    ['a\r\nb', ['a', 'b']],
    ['a,\nb', ['a', '', 'b']],
    ['a\rb\nc', ['a', 'b', 'c']],
    [' a , b', [' a ', ' b']],
    ['a,,b', ['a', '', 'b']],
    ['a', ['a']],
  ])('%j gives %j', (contactno, numbers) => {
    expect(splitNumbers(contactno)).toEqual(numbers);
  });
});

// Zero is recognised before trimming, so "0" gives no badge while " 0" is trimmed and shown as
// "0".
describe('badge', () => {
  it.each([
    ['0', null],
    [' 3 ', '3'],
    ['12', '12'],
    ['   ', null],
    [undefined, null],
    [' 0', '0'],
  ])('count %j shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('map address', () => {
  it.each([
    ['android', 'geo:0,0?q=:1.5,2.5(Place)'],
    ['ios', 'maps:0,0?q=Place@1.5,2.5'],
  ] as const)('on %s', (os, address) => {
    // The platform is looked up when `mapAddress` runs, so the fake must be installed first.
    installFakePlatform({ os });
    expect(mapAddress('1.5,2.5', 'Place')).toBe(address);
  });
});
