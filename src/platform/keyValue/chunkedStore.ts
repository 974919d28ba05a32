import type { BasicKeyValueStore } from './types';

// Android keeps AsyncStorage in SQLite, which cannot read back a row larger than
// its 2 MB cursor window: larger values are kept in parts well below that.
const PART_CHARS = 512 * 1024;
const HEAD = '\u0000vandrel-parts:';

const partKey = (key: string, generation: number, index: number) => `${key}\u0000${generation}:${index}`;

function parseHead(value: string | null): { generation: number; count: number } | null {
  if (value === null || !value.startsWith(HEAD)) return null;
  const [generation, count] = value.slice(HEAD.length).split(':').map(Number);
  return Number.isInteger(generation) && Number.isInteger(count) ? { generation, count } : null;
}

/**
 * Keeps values of any size in a store whose rows must stay small. A large
 * value goes into numbered parts under a new generation first; its head entry,
 * written last, switches readers over, and only then are the old parts removed:
 * a write that fails half-way leaves the value stored before it readable.
 * Callers serialise the operations (`orderedStore`).
 */
export function chunkedStore(inner: BasicKeyValueStore, partChars = PART_CHARS): BasicKeyValueStore {
  async function removeParts(key: string, head: { generation: number; count: number } | null) {
    if (!head) return;
    for (let i = 0; i < head.count; i++) await inner.removeItem(partKey(key, head.generation, i));
  }

  return {
    async getItem(key) {
      const value = await inner.getItem(key);
      const head = parseHead(value);
      if (!head) return value;
      const parts: string[] = [];
      for (let i = 0; i < head.count; i++) {
        const part = await inner.getItem(partKey(key, head.generation, i));
        if (part === null) return null;
        parts.push(part);
      }
      return parts.join('');
    },
    async setItem(key, value) {
      const old = parseHead(await inner.getItem(key));
      if (value.length <= partChars && !value.startsWith(HEAD)) {
        await inner.setItem(key, value);
        await removeParts(key, old);
        return;
      }
      const generation = (old?.generation ?? 0) + 1;
      const count = Math.ceil(value.length / partChars);
      let written = 0;
      try {
        for (; written < count; written++)
          await inner.setItem(
            partKey(key, generation, written),
            value.slice(written * partChars, (written + 1) * partChars),
          );
        await inner.setItem(key, `${HEAD}${generation}:${count}`);
      } catch (error) {
        await removeParts(key, { generation, count: written }).catch(() => undefined);
        throw error;
      }
      await removeParts(key, old);
    },
    async removeItem(key) {
      const old = parseHead(await inner.getItem(key));
      await inner.removeItem(key);
      await removeParts(key, old);
    },
    clear: () => inner.clear(),
  };
}
