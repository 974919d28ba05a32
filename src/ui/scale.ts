import { Dimensions } from 'react-native';

/**
 * The width the layouts were designed on, in device-independent units
 * (the guideline width of the usual size-matters approach).
 */
export const BASE_WIDTH = 350;

/** The scaling factor for a window: its shorter side against the base width. */
export function scaleFactor(width: number, height: number): number {
  const shortSide = Math.min(width, height);
  return shortSide > 0 ? shortSide / BASE_WIDTH : 1;
}

// Fixed at start: rotating or resizing the window does not rescale the app.
const start = Dimensions.get('window');
const factor = scaleFactor(start.width, start.height);

/** The one size-scaling function: `n` scaled units in device-independent units. */
export function scale(n: number): number {
  return n * factor;
}
