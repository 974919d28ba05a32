import type { CredentialStore, Credentials } from './types';

// Secrets are sealed with AES-GCM under a key that never leaves Web Crypto
// (non-extractable), kept in IndexedDB beside the sealed records.
const DB_NAME = 'vandrel-credentials';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'seal';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const req = indexedDb.open(DB_NAME, 1);
  // Runs only when the database is new or older than version 1, and before the open succeeds, so
  // both stores exist by the time callers get the connection. Another store would need a higher
  // version number.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(RECORDS);
  };
  return request(req);
}

/**
 * Off a secure address (plain http from a name other than localhost) the
 * browser gives no `crypto.subtle`: nothing can be sealed, so writes are
 * refused and nothing is read.
 */
export function webCredentialStore(
  indexedDb: IDBFactory = window.indexedDB,
  subtle: SubtleCrypto | undefined = window.crypto?.subtle,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => window.crypto.getRandomValues(b),
): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => (dbPromise ??= openDb(indexedDb));

  async function sealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const d = await db();
    const existing = await request<CryptoKey | undefined>(d.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(d.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
    return key;
  }

  return {
    async get(service) {
      if (!subtle) return null;
      const d = await db();
      const sealed = await request<SealedRecord | undefined>(d.transaction(RECORDS).objectStore(RECORDS).get(service));
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
          await sealingKey(subtle),
          sealed.data,
        );
        const parsed = JSON.parse(new TextDecoder().decode(plain)) as Credentials;
        return typeof parsed.username === 'string' && typeof parsed.password === 'string' ? parsed : null;
      } catch {
        // A record sealed under a lost key cannot be read; treat it as absent.
        return null;
      }
    },
    async set(service, credentials) {
      if (!subtle)
        throw new DOMException('This page cannot encrypt: it is not on a secure address', 'NotSupportedError');
      const key = await sealingKey(subtle);
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(JSON.stringify(credentials)),
      );
      const d = await db();
      await request(
        d
          .transaction(RECORDS, 'readwrite')
          .objectStore(RECORDS)
          .put({ iv, data } satisfies SealedRecord, service),
      );
    },
    async remove(service) {
      const d = await db();
      await request(d.transaction(RECORDS, 'readwrite').objectStore(RECORDS).delete(service));
    },
  };
}
