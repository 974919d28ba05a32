/*
 * Ties a `StoredFile` to the life of a component: an effect creates it, starts its fetch and ends
 * it when the file changes or the view goes. Its state changes arrive through `setItem`, while
 * `open` and `reload` reach the current one through a ref and so keep a stable identity.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DownloadReports, FileRequest } from './fetchOnce';
import { loadingItem, type ItemState } from './item';
import type { OpenFileOptions } from './openFile';
import { StoredFile } from './storedFile';

export interface StoredFileView {
  item: ItemState;
  open: (options?: OpenFileOptions) => void;
  reload: () => void;
}

/** A view's stored item, fetched once when the view is created (and when its file changes). */
export function useStoredFile(request: FileRequest, reports?: DownloadReports): StoredFileView {
  const { folder, name, address, encode, library } = request;
  const [item, setItem] = useState<ItemState>(() => loadingItem(address));
  const stored = useRef<StoredFile | null>(null);
  const latestReports = useRef(reports);
  // Runs after every render, so the relay calls the newest callbacks without a new callback
  // restarting the download.
  useEffect(() => {
    latestReports.current = reports;
  });

  useEffect(() => {
    const relay: DownloadReports = {
      onDownloadBegin: (jobId) => latestReports.current?.onDownloadBegin?.(jobId),
      onDownloadComplete: (result, path) => latestReports.current?.onDownloadComplete?.(result, path),
    };
    const file = new StoredFile({ folder, name, address, encode, library }, setItem, relay);
    stored.current = file;
    // After a change of file, `item` still describes the previous one until this puts the loading
    // state in.
    setItem(file.state);
    void file.fetch();
    return () => file.end();
  }, [folder, name, address, encode, library]);

  const open = useCallback((options?: OpenFileOptions) => void stored.current?.open(options), []);
  const reload = useCallback(() => void stored.current?.reload(), []);
  return { item, open, reload };
}
