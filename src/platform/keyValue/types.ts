/** Text keys and values. Implementations perform operations in the order they are issued. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Runs `work` with no other operation of this store between its steps:
   * operations issued meanwhile wait until it has finished.
   */
  exclusive<T>(work: (store: BasicKeyValueStore) => Promise<T>): Promise<T>;
  /**
   * Where other tabs share the store (the browser): calls `listener` with the
   * key another tab wrote or removed, or null when it cleared the store, once
   * this store's own reads see the change. Gives the remover.
   */
  onOtherTabChange?(listener: (key: string | null) => void): () => void;
}

export type BasicKeyValueStore = Omit<KeyValueStore, 'exclusive'>;
