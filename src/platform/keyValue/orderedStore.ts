import type { BasicKeyValueStore, KeyValueStore } from './types';

/**
 * Wraps an asynchronous store so that its operations run one at a time in the
 * order they were issued, whatever the underlying store does.
 */
export function orderedStore(inner: BasicKeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    // A failed operation must not block the ones after it.
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    getItem: (key) => enqueue(() => inner.getItem(key)),
    setItem: (key, value) => enqueue(() => inner.setItem(key, value)),
    removeItem: (key) => enqueue(() => inner.removeItem(key)),
    clear: () => enqueue(() => inner.clear()),
    exclusive: (work) => enqueue(() => work(inner)),
  };
}
