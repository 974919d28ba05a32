import { appSize } from './appSize';

export type screenSize = 'small' | 'medium' | 'large';

/** The width class of a window width in device-independent units. */
export function widthClassOf(width: number): screenSize {
  if (width < 768) return 'small';
  if (width < 1024) return 'medium';
  return 'large';
}

/** The width class of the app's width, computed once at start and never again (not on rotation). */
export const SCREEN_SIZE: screenSize = widthClassOf(appSize().width);

/**
 * A window too narrow for the layouts' side-by-side parts: a small phone, or the browser zoomed
 * in (200 % on a phone makes the page half as wide). Fixed at start, like the width class.
 */
export const NARROW_WINDOW: boolean = appSize().width < 320;
