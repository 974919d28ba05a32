import { useEffect, useState } from 'react';
import { platform } from '../../../platform/registry';

/**
 * What a picture view can load for an item's `imageObj`. In the browser a stored
 * file becomes an object address, released when the view no longer shows it.
 * Null until it is resolved (or when the file cannot be read).
 */
export function useStoredPicture(source: { uri: string } | null | undefined): { uri: string } | null {
  const uri = source?.uri ?? '';
  const [shown, setShown] = useState<{ from: string; uri: string } | null>(null);

  useEffect(() => {
    if (!uri) return;
    let live = true;
    let release: (() => void) | null = null;
    platform()
      .files.displayAddress(uri)
      .then((address) => {
        if (!live) return address.release();
        release = address.release;
        setShown({ from: uri, uri: address.uri });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      release?.();
    };
  }, [uri]);

  return shown && shown.from === uri ? { uri: shown.uri } : null;
}
