/*
 * Runs chunkedStore with 10-character parts over an in-memory store that refuses long rows and can
 * be told to run out of space. Besides reading values back, the tests count the raw rows, because
 * leftover parts would not show through getItem.
 */
import { describe, expect, it } from 'vitest';
import { chunkedStore } from './chunkedStore';
import type { BasicKeyValueStore } from './types';

/** A store that refuses rows over `limit` characters and can fail after some writes. */
function smallRowStore(limit: number) {
  const rows = new Map<string, string>();
  let writesLeft = Infinity;
  const store: BasicKeyValueStore = {
    getItem: async (key) => rows.get(key) ?? null,
    setItem: async (key, value) => {
      if (value.length > limit) throw new Error('row too big');
      // Removals are not counted, so cleaning up after a failed write still works on the full
      // store.
      if (writesLeft-- <= 0) throw new Error('disk full');
      rows.set(key, value);
    },
    removeItem: async (key) => void rows.delete(key),
    clear: async () => rows.clear(),
  };
  return { rows, store, failAfter: (n: number) => (writesLeft = n) };
}

describe('values kept in parts', () => {
  // The last column counts rows: 73 characters make 8 parts plus the head entry, 9 in all. The
  // look-alike has 18 characters, so it goes into 2 parts plus a head although it would fit a row.
  it.each([
    ['a small value', 'hello', 1],
    ['a value of exactly one part', 'a'.repeat(10), 1],
    ['a value of many parts', 'abcdefghij'.repeat(7) + 'xyz', 9],
    ['a value that looks like a head entry', '\u0000vandrel-parts:1:1', 3],
  ])('stores and reads back %s within the row limit', async (_name, value, rowsUsed) => {
    // The limit exceeds the part size because the head entry, 18 characters here, must fit in a
    // row too.
    const { rows, store } = smallRowStore(20);
    const parts = chunkedStore(store, 10);
    await parts.setItem('folder', value);
    expect(await parts.getItem('folder')).toBe(value);
    expect(rows.size).toBe(rowsUsed);
  });

  it('removes the parts of the value it replaces or removes', async () => {
    const { rows, store } = smallRowStore(20);
    const parts = chunkedStore(store, 10);
    await parts.setItem('folder', 'x'.repeat(95));
    await parts.setItem('folder', 'y'.repeat(35));
    expect(await parts.getItem('folder')).toBe('y'.repeat(35));
    // Four parts and the head; the ten parts of the 95-character value are gone.
    expect(rows.size).toBe(5);
    await parts.setItem('folder', 'short');
    expect([...rows.keys()]).toEqual(['folder']);
    await parts.setItem('folder', 'z'.repeat(25));
    await parts.removeItem('folder');
    expect(rows.size).toBe(0);
    expect(await parts.getItem('folder')).toBeNull();
  });

  it('keeps the value stored before a write that fails half-way, and leaves no stray parts', async () => {
    const { rows, store, failAfter } = smallRowStore(20);
    const parts = chunkedStore(store, 10);
    await parts.setItem('folder', 'o'.repeat(30));
    // Two parts of the new value get written and the third throws, before the head entry is
    // switched.
    failAfter(2);
    await expect(parts.setItem('folder', 'n'.repeat(60))).rejects.toThrow('disk full');
    expect(await parts.getItem('folder')).toBe('o'.repeat(30));
    // The old head and its three parts; the two new parts were removed again.
    expect(rows.size).toBe(4);
  });
});
