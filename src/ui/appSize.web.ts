import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';
import type { AppSize } from './appSize.types';

// In the browser the app is drawn in a column no wider than a phone, centred on the backdrop (the page's
// style keeps the body to it). Whatever is sized from "the window" takes the column's size instead: the
// column is measured, so the style sheet stays the one place its width is decided.

let current: AppSize | null = null;
const listeners = new Set<() => void>();

function measure(): AppSize {
  const column = typeof document === 'undefined' ? null : document.body;
  const box = column?.getBoundingClientRect();
  // Nothing laid out (a document without a style sheet): the window is all there is.
  if (!box || box.width <= 0 || box.height <= 0) {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  }
  return { width: box.width, height: box.height };
}

function remeasure(): void {
  const next = measure();
  if (current && next.width === current.width && next.height === current.height) return;
  current = next;
  for (const listener of listeners) listener();
}

let watching = false;
function watch(): void {
  if (watching) return;
  watching = true;
  // The column follows the window and the reader's text size; an observer of its box sees both.
  if (typeof ResizeObserver === 'function' && typeof document !== 'undefined') {
    new ResizeObserver(remeasure).observe(document.body);
  }
  Dimensions.addEventListener('change', remeasure);
}

/** The app's size now: the column's. */
export function appSize(): AppSize {
  watch();
  return (current ??= measure());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The app's size, drawing again when the column changes. */
export function useAppSize(): AppSize {
  return useSyncExternalStore(subscribe, appSize);
}
