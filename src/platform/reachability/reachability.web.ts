/*
 * Answers connectivity questions from the browser's navigator, reading it afresh for each query
 * and each online or offline event.
 */
import type { NetworkState, Reachability } from './types';

interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

function read(): NetworkState {
  const online = navigator.onLine;
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  // Being offline overrides whatever the connection object reports; online without a reported type
  // gives 'unknown'.
  return { isConnected: online, type: online ? (connection?.type ?? 'unknown') : 'none' };
}

export function browserReachability(): Reachability {
  return {
    current: async () => read(),
    addListener(listener) {
      // Kept in a constant because removal works only with the same function that was added.
      const notify = () => listener(read());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
  };
}
