import type { RefObject } from 'react';

export interface FocusTrapOptions {
  /** Escape closes the layer; absent, Escape does nothing. */
  onEscape?: () => void;
}

/**
 * Keeps the keyboard inside an open layer. Phones have no Tab key: their screen readers keep to
 * a layer through `accessibilityViewIsModal` and `importantForAccessibility`, so this does nothing.
 */
export function useFocusTrap(_active: boolean, _container: RefObject<unknown>, _options: FocusTrapOptions = {}): void {}
