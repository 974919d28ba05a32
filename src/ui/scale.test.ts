/*
 * Checks the width class limits and both scale factors with plain numbers: one factor follows a
 * window's shorter side, the other the browser's text size.
 */
import { BASE_WIDTH, BROWSER_WIDTH, browserScaleFactor, scaleFactor } from './scale';
import { widthClassOf } from './screenSize';

// Both sides of each limit are listed, since 768 and 1024 already belong to the larger class.
it.each([
  [767, 'small'],
  [0, 'small'],
  [768, 'medium'],
  [1023, 'medium'],
  [1024, 'large'],
  [1600, 'large'],
])('a window %i units wide is in the %s class', (width, size) => {
  expect(widthClassOf(width)).toBe(size);
});

describe('scaling', () => {
  it('is 1 on a window of the base width', () => {
    expect(scaleFactor(BASE_WIDTH, 700)).toBe(1);
  });

  it('follows the shorter side, so rotation changes nothing', () => {
    expect(scaleFactor(700, 1400)).toBe(2);
    expect(scaleFactor(1400, 700)).toBe(2);
  });

  it('stays usable before the window has a size', () => {
    // Dividing 0 by the base width would give a factor of 0 and collapse every scaled size.
    expect(scaleFactor(0, 0)).toBe(1);
  });
});

describe('scaling in the browser', () => {
  it('does not follow the window, so zooming in (a narrower page) enlarges everything', () => {
    // The height only has to exceed 412, so that the width is the shorter side.
    expect(browserScaleFactor(16)).toBeCloseTo(scaleFactor(BROWSER_WIDTH, 860));
  });

  it.each([
    [32, 2],
    [20, 1.25],
    [0, 1],
  ])('grows with the reader text size of %i px by %f', (px, times) => {
    expect(browserScaleFactor(px)).toBeCloseTo(browserScaleFactor(16) * times);
  });
});
