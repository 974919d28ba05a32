import { AccessibilityInfo } from 'react-native';
import type { Announcement } from './announce.types';

/** Has the screen reader speak `message` now, without moving its focus. */
export function announce(message: string): Announcement {
  if (message !== '') AccessibilityInfo.announceForAccessibility(message);
  return { id: 0 };
}

/** The phones speak an announcement once and keep nothing to read again: nothing to take back. */
export function withdraw(_announcement: Announcement): void {}
