import { orderedStore } from './orderedStore';
import type { BasicKeyValueStore, KeyValueStore } from './types';

export interface MemoryKeyValue extends KeyValueStore {
  data: Map<string, string>;
  /** Every operation in the order it reached the store: "get:KEY", "set:KEY", "remove:KEY", "clear". */
  log: string[];
  /** When set, writes fail as on a full disk (the stored values stay). */
  full: boolean;
  /**
   * Another tab of the same browser writes `value` under `key` (null removes it; a null key clears the
   * store), then this store hears of it.
   */
  otherTab(key: string | null, value?: string | null): void;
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
  const listeners = new Set<(key: string | null) => void>();
  const fake: MemoryKeyValue = Object.assign(orderedStore(basic), {
    data,
    log,
    full: false,
    otherTab(key: string | null, value: string | null = null) {
      if (key === null) data.clear();
      else if (value === null) data.delete(key);
      else data.set(key, value);
      listeners.forEach((listener) => listener(key));
    },
    onOtherTabChange(listener: (key: string | null) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
  return fake;
}
