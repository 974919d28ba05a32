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
}

export type BasicKeyValueStore = Omit<KeyValueStore, 'exclusive'>;
