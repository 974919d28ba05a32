/*
 * Tests the browser key-value store against an in-memory IndexedDB and jsdom's localStorage: large
 * values, the move of old entries, failed writes, ordering, news between tabs and the fallback.
 * Each store built on the same factory has its own memory and queue, so a second one plays a
 * reloaded page or another tab. The first operation on a store opens the database and moves the
 * prefixed localStorage entries, so a test about the move must prepare its entries, or the
 * failure, before that.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserDevice } from '../device/device.web';
import { indexedDbStore, localStorageStore } from './keyValue.web';

// More than the few megabytes a browser gives localStorage (jsdom's quota is 5 MB).
const BIG = 'x'.repeat(6 * 2 ** 20);

describe('browser key-value store on IndexedDB', () => {
  let databases: IDBFactory;
  beforeEach(() => {
    localStorage.clear();
    databases = new IDBFactory();
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps a value far larger than localStorage holds, across a reload', async () => {
    await indexedDbStore(databases).setItem('folder-1', BIG);
    const reloaded = indexedDbStore(databases);
    expect((await reloaded.getItem('folder-1'))?.length).toBe(BIG.length);
    expect(localStorage.length).toBe(0);
  });

  it('moves what an earlier version kept in localStorage, once, and leaves other entries alone', async () => {
    localStorage.setItem('vandrel:kv:USERDATA', '{"authKey":"t"}');
    localStorage.setItem('vandrel:kv:folderList', '[1,2]');
    localStorage.setItem('vandrel:device', 'dev-1');
    const store = indexedDbStore(databases);
    expect(await store.getItem('USERDATA')).toBe('{"authKey":"t"}');
    // One read moved both entries: the move takes all prefixed names at once when the database is
    // opened.
    expect(Object.keys(localStorage)).toEqual(['vandrel:device']);
    // A later start reads them from the database.
    expect(await indexedDbStore(databases).getItem('folderList')).toBe('[1,2]');
  });

  it('loses nothing when the move fails: old entries stay readable where they are', async () => {
    localStorage.setItem('vandrel:kv:USERDATA', '{"authKey":"t"}');
    // The first put of the move throws, so nothing is committed. Old entries are removed after the
    // commit, so USERDATA stays in localStorage, and the read falls back to it because the
    // database lists no such key.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = indexedDbStore(databases);
    expect(await store.getItem('USERDATA')).toBe('{"authKey":"t"}');
    expect(localStorage.getItem('vandrel:kv:USERDATA')).toBe('{"authKey":"t"}');
    // The next write of that key lands in the database and retires the old entry.
    await store.setItem('USERDATA', '{"authKey":"u"}');
    expect(localStorage.getItem('vandrel:kv:USERDATA')).toBeNull();
    expect(await indexedDbStore(databases).getItem('USERDATA')).toBe('{"authKey":"u"}');
  });

  it('rejects a write that cannot be stored and keeps the value stored before it', async () => {
    const store = indexedDbStore(databases);
    await store.setItem('folder-1', 'old copy');
    // The put throws before the store touches its in-memory copy, so the next read of folder-1 is
    // answered from memory with the old value.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.setItem('folder-1', 'new copy')).rejects.toThrow('full');
    expect(await store.getItem('folder-1')).toBe('old copy');
    // The store goes on working after the failure.
    await store.setItem('folder-2', 'fine');
    expect(await store.getItem('folder-2')).toBe('fine');
  });

  it('performs operations in the order issued, and nothing runs between the steps of an exclusive one', async () => {
    const store = indexedDbStore(databases);
    const seen: (string | null)[] = [];
    void store.setItem('k', '1');
    void store.getItem('k').then((v) => seen.push(v));
    // The work is given the inner store. Awaiting a call on the outer one here would never finish,
    // as that call would queue behind the very work that waits for it.
    void store.exclusive(async (inner) => {
      const value = await inner.getItem('k');
      await inner.setItem('k', `${value}+2`);
    });
    void store.getItem('k').then((v) => seen.push(v));
    void store.removeItem('k');
    await store.getItem('k').then((v) => seen.push(v));
    // The queue runs set 1, read 1, append to give 1+2, read 1+2, remove, read null.
    expect(seen).toEqual(['1', '1+2', null]);
  });

  it('another tab sees what this one wrote, including keys it had found missing and values it had read', async () => {
    const channels: BroadcastChannel[] = [];
    const tab = () => {
      // Uses a name other than the default, because stores in other tests open the default channel
      // and their messages would upset the count.
      const channel = new BroadcastChannel('kv-test');
      channels.push(channel);
      const store = indexedDbStore(databases, localStorage, channel);
      // Counts the changes this tab has been told of, once the store has handled each.
      const handle = channel.onmessage!;
      let heard = 0;
      let waiting: { count: number; resolve: () => void }[] = [];
      channel.onmessage = (event) => {
        handle.call(channel, event);
        heard++;
        waiting = waiting.filter((w) => (w.count <= heard ? void w.resolve() : true));
      };
      const told = (count: number) =>
        new Promise<void>((resolve) => (count <= heard ? resolve() : waiting.push({ count, resolve })));
      return { store, told };
    };
    const first = tab();
    const second = tab();
    await first.store.setItem('USERDATA', 'one');
    expect(await second.store.getItem('USERDATA')).toBe('one');
    // The key is absent from the list the second tab made on opening. The message about the later
    // write must add it, or the next read would still answer null.
    expect(await second.store.getItem('folder-1')).toBeNull();
    await first.store.setItem('USERDATA', 'two');
    await first.store.setItem('folder-1', 'cached');
    await second.told(3);
    // Three messages have been handled by now, USERDATA twice and folder-1 once; the clear is the
    // fourth. Without the wait the second tab could still answer one from memory.
    expect(await second.store.getItem('USERDATA')).toBe('two');
    expect(await second.store.getItem('folder-1')).toBe('cached');
    await first.store.clear();
    await second.told(4);
    expect(await second.store.getItem('USERDATA')).toBeNull();
    channels.forEach((channel) => channel.close());
  });

  it("tells of another tab's writes, removals and clears once this tab's reads see them", async () => {
    const channels = [new BroadcastChannel('kv-heard'), new BroadcastChannel('kv-heard')];
    const first = indexedDbStore(databases, localStorage, channels[0]);
    const second = indexedDbStore(databases, localStorage, channels[1]);
    await first.setItem('USERDATA', 'one');
    expect(await second.getItem('USERDATA')).toBe('one');
    const heard: { key: string | null; value: string | null }[] = [];
    let next: () => void = () => undefined;
    // The store drops what it knew of the key before it calls its listeners, so a read started
    // here sees the other tab's change.
    second.onOtherTabChange!((key) => {
      void second.getItem('USERDATA').then((value) => {
        heard.push({ key, value });
        next();
      });
    });
    const hearing = () => new Promise<void>((resolve) => (next = resolve));
    for (const [change, key, value] of [
      [() => first.setItem('USERDATA', 'two'), 'USERDATA', 'two'],
      [() => first.removeItem('USERDATA'), 'USERDATA', null],
      [() => first.clear(), null, null],
    ] as const) {
      const heardIt = hearing();
      await change();
      await heardIt;
      expect(heard.at(-1)).toEqual({ key, value });
    }
    channels.forEach((channel) => channel.close());
  });

  it("without IndexedDB, hears another tab's changes through storage events, ours only", () => {
    const store = indexedDbStore(undefined);
    const heard: (string | null)[] = [];
    const stop = store.onOtherTabChange!((key) => heard.push(key));
    // The store ignores events for another storage area, so the event must carry this
    // localStorage. Prefixed names are passed on without the prefix, vandrel:device is skipped,
    // and null, which means a clear, stays null.
    const tell = (key: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
    tell('vandrel:kv:USERDATA');
    tell('vandrel:device');
    tell(null);
    stop();
    tell('vandrel:kv:USERDATA');
    expect(heard).toEqual(['USERDATA', null]);
  });

  it('clears only its own entries, so the device id survives a sign-out', async () => {
    const device = browserDevice('1.0.11');
    const id = await device.uniqueId();
    const store = indexedDbStore(databases);
    await store.setItem('USERDATA', '{"authKey":"x"}');
    // Written after the database was opened, so it has not been moved: clear must also reach
    // prefixed entries left in localStorage.
    localStorage.setItem('vandrel:kv:rememberMe', '{}');
    await store.clear();
    expect(await store.getItem('USERDATA')).toBeNull();
    expect(await store.getItem('rememberMe')).toBeNull();
    expect(await device.uniqueId()).toBe(id);
  });

  it('falls back to localStorage where IndexedDB cannot be opened', async () => {
    const refusing = {
      open: () => {
        throw new DOMException('no databases here', 'SecurityError');
      },
    } as unknown as IDBFactory;
    // Passing undefined selects the default, window.indexedDB, so that case relies on the test
    // environment having none. The refusing factory throws inside open, which the store treats as
    // having no database.
    for (const factory of [undefined, refusing]) {
      localStorage.clear();
      const store = indexedDbStore(factory);
      await store.setItem('USERDATA', '{"authKey":"x"}');
      expect(localStorage.getItem('vandrel:kv:USERDATA')).toBe('{"authKey":"x"}');
      expect(await store.getItem('USERDATA')).toBe('{"authKey":"x"}');
    }
  });
});

describe('browser key-value store on localStorage alone', () => {
  it('cannot keep a large value (why IndexedDB is the backing)', async () => {
    localStorage.clear();
    // The quota error is thrown inside an async setItem, so it arrives as a rejection and not as a
    // throw.
    await expect(localStorageStore().setItem('folder-1', BIG)).rejects.toThrow();
  });
});
