import { orderedStore } from './orderedStore';
import type { BasicKeyValueStore, KeyValueStore } from './types';

export interface MemoryKeyValue extends KeyValueStore {
  data: Map<string, string>;
  /** Every operation in the order it reached the store: "get:KEY", "set:KEY", "remove:KEY", "clear". */
  log: string[];
  /** When set, writes fail as on a full disk (the stored values stay). */
  full: boolean;
}

/** An in-memory store; `latency` makes each operation take a macrotask turn, like a real async store. */
export function memoryKeyValue(initial: Record<string, string> = {}, latency = false): MemoryKeyValue {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  const settle = () => (latency ? new Promise<void>((r) => setTimeout(r, 0)) : Promise.resolve());
  const basic: BasicKeyValueStore = {
    async getItem(key) {
      await settle();
      log.push(`get:${key}`);
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      await settle();
      log.push(`set:${key}`);
      if (fake.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, value);
    },
    async removeItem(key) {
      await settle();
      log.push(`remove:${key}`);
      data.delete(key);
    },
    async clear() {
      await settle();
      log.push('clear');
      data.clear();
    },
  };
  const fake: MemoryKeyValue = Object.assign(orderedStore(basic), { data, log, full: false });
  return fake;
}
