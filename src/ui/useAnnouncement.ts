import { useEffect } from 'react';
import { announce, withdraw } from './announce';

/**
 * Announces `message` whenever it changes, and takes it back once it changes to
 * null or the component goes: a screen reader that reads the live region again
 * must not hear "Loading" after the wait is over.
 */
export function useAnnouncement(message: string | null): void {
  useEffect(() => {
    if (message === null) return undefined;
    const announcement = announce(message);
    return () => withdraw(announcement);
  }, [message]);
}
