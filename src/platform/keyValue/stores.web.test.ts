/*
 * Tests the localStorage key-value store and the sealed credential store in a browser-like
 * environment. This import is made for its side effect: it installs the IndexedDB globals that the
 * credential test uses. That test also opens the database directly, to inspect what was written
 * instead of relying on the store's own answers.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { webCredentialStore } from '../credentials/credentials.web';
import { browserDevice } from '../device/device.web';
import { localStorageStore } from './keyValue.web';

describe('browser key-value store', () => {
  it('clears only its own entries, so the device id survives a sign-out', async () => {
    localStorage.clear();
    const device = browserDevice('1.0.11');
    const id = await device.uniqueId();
    const store = localStorageStore();
    await store.setItem('USERDATA', '{"authKey":"x"}');
    await store.clear();
    expect(await store.getItem('USERDATA')).toBeNull();
    expect(await device.uniqueId()).toBe(id);
  });

  it('performs operations in the order issued', async () => {
    const store = localStorageStore();
    const seen: (string | null)[] = [];
    void store.setItem('k', '1');
    void store.getItem('k').then((v) => seen.push(v));
    void store.removeItem('k');
    await store.getItem('k').then((v) => seen.push(v));
    expect(seen).toEqual(['1', null]);
  });
});

describe('browser credential store', () => {
  it('keeps the secret sealed at rest under a key that cannot be exported', async () => {
    const store = webCredentialStore(indexedDB, crypto.subtle, (b) => crypto.getRandomValues(b));
    await store.set('svc', { username: '1001', password: 'very-secret-pass' });
    expect(await store.get('svc')).toEqual({ username: '1001', password: 'very-secret-pass' });

    const db = await new Promise<IDBDatabase>((resolve) => {
      // No version is given, so the existing database opens as it is; `set` must have created it
      // first, or this would make an empty one.
      const req = indexedDB.open('vandrel-credentials');
      req.onsuccess = () => resolve(req.result);
    });
    const read = <T>(storeName: string, key: string) =>
      new Promise<T>((resolve) => {
        const req = db.transaction(storeName).objectStore(storeName).get(key);
        req.onsuccess = () => resolve(req.result as T);
      });
    const sealed = await read<{ data: ArrayBuffer }>('records', 'svc');
    // Decoding replaces invalid bytes instead of throwing, so encrypted data can be searched as
    // text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('very-secret-pass');
    const key = await read<CryptoKey>('keys', 'seal');
    expect(key.extractable).toBe(false);
    // Web Crypto itself refuses to export a key that is not extractable.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await store.remove('svc');
    expect(await store.get('svc')).toBeNull();
    db.close();
  });
});
