// react-native-web's announceForAccessibility does nothing, so the browser build keeps one
// polite live region of its own, off screen, and writes each announcement into it.
import { platform } from '../platform/registry';
import type { TimerHandle, Timers } from '../platform/timers/types';
import type { Announcement } from './announce.types';

let region: HTMLElement | null = null;
// The last announcement: its text waits out the pause on `handle` (on the clock it was set on, as a
// test may install another) and then stays in the region until the next one.
let last: { id: number; timers: Timers; handle: TimerHandle | null } | null = null;
let ids = 0;

function liveRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-announcer', '');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Has the screen reader speak `message` now, without moving its focus; `withdraw` takes it back. */
export function announce(message: string): Announcement {
  const id = ++ids;
  if (message === '') return { id };
  const node = liveRegion();
  // Emptied first and filled a moment later, so the same text twice is spoken twice.
  node.textContent = '';
  if (last?.handle) last.timers.clearTimeout(last.handle);
  const { timers } = platform();
  const entry: NonNullable<typeof last> = { id, timers, handle: null };
  entry.handle = timers.setTimeout(() => {
    entry.handle = null;
    node.textContent = message;
  }, 50);
  last = entry;
  return { id };
}

/**
 * Empties the region when it still holds (or is about to hold) this announcement: a state
 * that has ended must not be read out as current. Whatever was said since stays.
 */
export function withdraw({ id }: Announcement): void {
  if (last?.id !== id) return;
  if (last.handle) last.timers.clearTimeout(last.handle);
  last = null;
  if (region) region.textContent = '';
}
