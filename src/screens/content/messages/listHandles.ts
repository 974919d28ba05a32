// Route parameters must stay plain values (the browser keeps them in the address),
// so the details screen gets a handle's name rather than the list itself.
export interface ReloadableList {
  fetchFolderMessages(): void;
}

const lists = new Map<string, ReloadableList>();
let next = 1;

export function registerList(list: ReloadableList): string {
  const handle = `list-${next++}`;
  lists.set(handle, list);
  return handle;
}

export function unregisterList(handle: string): void {
  lists.delete(handle);
}

/** Asks the list behind the handle to fetch its messages again; a list that is gone is left alone. */
export function reloadList(handle: unknown): void {
  if (typeof handle === 'string') lists.get(handle)?.fetchFolderMessages();
}
