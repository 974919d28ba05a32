import { orderedStore } from './orderedStore';
import type { BasicKeyValueStore, KeyValueStore } from './types';

const PREFIX = 'vandrel:kv:';
const DB_NAME = 'vandrel-kv';
const VALUES = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves when the transaction has committed; rejects when it fails or is aborted. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
  });
}

function ourKeys(storage: Storage): string[] {
  const ours: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name?.startsWith(PREFIX)) ours.push(name);
  }
  return ours;
}

// Only our own prefixed entries are ours to clear: the device id and other
// browser-level records share the origin's storage.
function localStorageBasic(storage: Storage): BasicKeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(PREFIX + key);
    },
    async setItem(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async removeItem(key) {
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      ourKeys(storage).forEach((name) => storage.removeItem(name));
    },
  };
}

/** The key-value store on `localStorage` alone (a few megabytes): where IndexedDB cannot be opened. */
export function localStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  return orderedStore(localStorageBasic(storage));
}

function openDb(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const req = indexedDb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(VALUES);
  return request(req);
}

/**
 * Moves what earlier versions kept in `localStorage` into the database. The
 * old entries are removed only once the database has committed them, so a
 * failed move loses nothing: they are read from where they are until then.
 */
async function moveFromLocalStorage(db: IDBDatabase, storage: Storage): Promise<void> {
  const names = ourKeys(storage);
  if (names.length === 0) return;
  const tx = db.transaction(VALUES, 'readwrite');
  const values = tx.objectStore(VALUES);
  const moved: string[] = [];
  for (const name of names) {
    const value = storage.getItem(name);
    if (value === null) continue;
    values.put(value, name.slice(PREFIX.length));
    moved.push(name);
  }
  await committed(tx);
  moved.forEach((name) => storage.removeItem(name));
}

// Small values (the sign-in record every screen reads) are kept in memory once read or written, and the
// keys present are listed once at start, so reading a missing cache costs no round trip to the database.
const MEMO_CHARS = 64 * 1024;

/**
 * The browser's key-value store: IndexedDB, which holds values of many
 * megabytes (a large folder kept for offline reading), with its operations
 * kept in the order issued. Values stored by earlier versions in
 * `localStorage` are moved over once. A write that cannot be stored rejects
 * and leaves the value stored before it in place. Without IndexedDB (some
 * private windows) it falls back to `localStorage`. Other tabs of the app
 * hear of each change through a broadcast channel and forget what they knew.
 */
export function indexedDbStore(
  indexedDb: IDBFactory | undefined = window.indexedDB,
  storage: Storage = window.localStorage,
  channel: BroadcastChannel | null = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(DB_NAME),
): KeyValueStore {
  const legacy = localStorageBasic(storage);
  const memo = new Map<string, string>();
  let present: Set<string> | null = null;
  let opened: Promise<IDBDatabase | null> | null = null;
  const db = () =>
    (opened ??= (async () => {
      if (!indexedDb) return null;
      let database: IDBDatabase;
      try {
        database = await openDb(indexedDb);
      } catch {
        return null;
      }
      // Another tab upgrading the database, or the browser closing it: open it afresh on the next operation.
      const forget = () => {
        database.close();
        opened = null;
        present = null;
        memo.clear();
      };
      database.onversionchange = forget;
      database.onclose = forget;
      await moveFromLocalStorage(database, storage).catch(() => undefined);
      try {
        const keys = await request(database.transaction(VALUES).objectStore(VALUES).getAllKeys());
        present = new Set(keys.map(String));
      } catch {
        present = null;
      }
      return database;
    })());

  const remember = (key: string, value: string | null) => {
    if (value !== null && value.length <= MEMO_CHARS) memo.set(key, value);
    else memo.delete(key);
    if (value === null) present?.delete(key);
    else present?.add(key);
  };
  // What another tab changed is read afresh from the database.
  const changed = (key: string | null) => {
    if (key === null) {
      memo.clear();
      present = null;
    } else {
      memo.delete(key);
      present?.add(key);
    }
  };
  const listeners = new Set<(key: string | null) => void>();
  const hear = (key: string | null) => {
    changed(key);
    listeners.forEach((listener) => listener(key));
  };
  if (channel) channel.onmessage = (event: MessageEvent<{ key: string | null }>) => hear(event.data?.key ?? null);
  const tell = (key: string | null) => channel?.postMessage({ key });
  // Without the database, values live in localStorage, whose changes reach other tabs as storage events.
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea !== storage) return;
    if (event.key === null) hear(null);
    else if (event.key.startsWith(PREFIX)) hear(event.key.slice(PREFIX.length));
  };

  const basic: BasicKeyValueStore = {
    async getItem(key) {
      const database = await db();
      if (!database) return legacy.getItem(key);
      const known = memo.get(key);
      if (known !== undefined) return known;
      // A value not moved yet is still where an earlier version put it.
      if (present && !present.has(key)) return legacy.getItem(key);
      const value = await request<unknown>(database.transaction(VALUES).objectStore(VALUES).get(key));
      if (value === undefined) return legacy.getItem(key);
      const text = typeof value === 'string' ? value : null;
      remember(key, text);
      return text;
    },
    async setItem(key, value) {
      const database = await db();
      if (!database) return legacy.setItem(key, value);
      const tx = database.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(value, key);
      try {
        await committed(tx);
      } finally {
        memo.delete(key);
      }
      remember(key, value);
      tell(key);
      await legacy.removeItem(key);
    },
    async removeItem(key) {
      const database = await db();
      if (database) {
        const tx = database.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).delete(key);
        await committed(tx);
        remember(key, null);
        tell(key);
      }
      await legacy.removeItem(key);
    },
    async clear() {
      const database = await db();
      if (database) {
        const tx = database.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).clear();
        await committed(tx);
        memo.clear();
        present = new Set();
        tell(null);
      }
      await legacy.clear();
    },
  };
  return Object.assign(orderedStore(basic), {
    onOtherTabChange(listener: (key: string | null) => void) {
      if (listeners.size === 0 && typeof window !== 'undefined') window.addEventListener('storage', onStorage);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
      };
    },
  });
}
