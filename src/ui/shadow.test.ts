/*
 * Checks the shadow figures computed from an elevation, then the style each platform builds from
 * them: separate properties on iOS, one CSS text in the browser, and plain elevation on Android.
 */
import { elevationStyle, shadowFigures } from './shadow';

describe('computed shadow', () => {
  it.each([
    [4, 0.186, 2.16, 2.4],
    [1, 0.1815, 0.54, 0.6],
    [10, 0.195, 5.4, 6],
  ])('elevation %i: opacity %f, radius %f, offset %f', (elevation, opacity, radius, offsetY) => {
    const figures = shadowFigures(elevation);
    // For elevation 4 this is 0.0015 * 4 + 0.18 = 0.186, compared loosely because of
    // floating-point error.
    expect(figures.opacity).toBeCloseTo(opacity, 10);
    expect(figures.radius).toBeCloseTo(radius, 10);
    expect(figures.offsetY).toBeCloseTo(offsetY, 10);
  });

  it('uses the figures as iOS shadow properties', () => {
    const style = elevationStyle('ios', 4);
    expect(style.shadowOpacity).toBeCloseTo(0.186, 10);
    expect(style.shadowRadius).toBeCloseTo(2.16, 10);
    expect(style.shadowOffset).toEqual({ width: 0, height: expect.closeTo(2.4, 10) });
  });

  it('uses the same figures as one CSS shadow in the browser', () => {
    const { opacity, radius, offsetY } = shadowFigures(4);
    // The text is built from the computed figures, so its digits match exactly, rounding errors
    // included.
    expect(elevationStyle('web', 4)).toEqual({ boxShadow: `0px ${offsetY}px ${radius}px rgba(0,0,0,${opacity})` });
  });

  it.each(['ios', 'web'] as const)('draws no shadow at elevation 0 on %s', (os) => {
    // The formula alone would still give an opacity of 0.18 at elevation 0.
    expect(elevationStyle(os, 0)).toEqual({});
  });

  it('uses elevation and a white fill on Android, even at 0', () => {
    expect(elevationStyle('android', 4)).toEqual({ elevation: 4, backgroundColor: '#fff' });
    expect(elevationStyle('android', 0)).toEqual({ elevation: 0, backgroundColor: '#fff' });
  });
});
