import { Platform } from 'react-native';
import { appSize } from './appSize';

/**
 * The width the layouts were designed on, in device-independent units
 * (the guideline width of the usual size-matters approach).
 */
export const BASE_WIDTH = 350;

/** The window width the browser build is drawn for: a common phone's. */
export const BROWSER_WIDTH = 412;

/** The browser's default text size, in CSS pixels. */
const DEFAULT_FONT_PX = 16;

/** The scaling factor for a window: its shorter side against the base width. */
export function scaleFactor(width: number, height: number): number {
  const shortSide = Math.min(width, height);
  return shortSide > 0 ? shortSide / BASE_WIDTH : 1;
}

/**
 * The factor in the browser. Zooming in makes the page narrower in CSS pixels, so a factor that
 * followed the width would shrink everything back and undo the zoom; instead the page is drawn
 * for a phone-sized window and grows with the reader's text size setting, as text in rem does.
 */
export function browserScaleFactor(rootFontPx: number): number {
  const text = rootFontPx > 0 ? rootFontPx / DEFAULT_FONT_PX : 1;
  return (BROWSER_WIDTH / BASE_WIDTH) * text;
}

function rootFontSize(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return DEFAULT_FONT_PX;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || DEFAULT_FONT_PX;
}

// Fixed at start: rotating or resizing the window does not rescale the app.
const start = appSize();
const factor = Platform.OS === 'web' ? browserScaleFactor(rootFontSize()) : scaleFactor(start.width, start.height);

/** The one size-scaling function: `n` scaled units in device-independent units. */
export function scale(n: number): number {
  return n * factor;
}
