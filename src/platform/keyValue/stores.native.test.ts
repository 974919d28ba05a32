/*
 * Checks how three native wrappers treat their libraries: what they pass in, what they keep of the
 * answer and, for AsyncStorage, in which order operations run. All three libraries are mocked, the
 * keychain and NetInfo by bare functions that a test gives an answer, AsyncStorage by a map with
 * delays. Call records are cleared before each test, while the delayed implementations stay in
 * place.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be created
 * through vi.hoisted to exist by then.
 */
const keychain = vi.hoisted(() => ({
  getGenericPassword: vi.fn(),
  setGenericPassword: vi.fn(),
  resetGenericPassword: vi.fn(),
  ACCESSIBLE: { WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly' },
}));
vi.mock('react-native-keychain', () => keychain);

const netInfo = vi.hoisted(() => ({ fetch: vi.fn(), addEventListener: vi.fn() }));
vi.mock('@react-native-community/netinfo', () => ({ default: netInfo }));

const storage = vi.hoisted(() => {
  const data = new Map<string, string>();
  const later = <T>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
  return {
    data,
    // Writes finish out of order unless the wrapper keeps them in line.
    getItem: vi.fn((key: string) => later(data.get(key) ?? null, 1)),
    setItem: vi.fn((key: string, value: string) => later(undefined, 10).then(() => void data.set(key, value))),
    removeItem: vi.fn((key: string) => later(undefined, 1).then(() => void data.delete(key))),
    clear: vi.fn(() => later(undefined, 1).then(() => data.clear())),
  };
});
vi.mock('@react-native-async-storage/async-storage', () => ({ default: storage }));

import { keychainStore } from '../credentials/credentials.native';
import { asyncStorageStore } from './keyValue.native';
import { netInfoReachability } from '../reachability/reachability.native';

beforeEach(() => vi.clearAllMocks());

describe('keychain credential store', () => {
  it('answers null when nothing is stored, and only the name and password otherwise', async () => {
    keychain.getGenericPassword.mockResolvedValueOnce(false);
    expect(await keychainStore().get('login')).toBeNull();
    keychain.getGenericPassword.mockResolvedValueOnce({
      username: '1001',
      password: 'secret',
      service: 'login',
      storage: 'KC',
    });
    // toEqual fails on extra fields, so service and storage must not come through.
    expect(await keychainStore().get('login')).toEqual({ username: '1001', password: 'secret' });
    expect(keychain.getGenericPassword).toHaveBeenLastCalledWith({ service: 'login' });
  });

  it('keeps the item on this device and fails when the store refuses it', async () => {
    keychain.setGenericPassword.mockResolvedValueOnce({ service: 'login', storage: 'KC' });
    await keychainStore().set('login', { username: '1001', password: 'p' });
    expect(keychain.setGenericPassword).toHaveBeenCalledWith('1001', 'p', {
      service: 'login',
      accessible: 'AccessibleWhenUnlockedThisDeviceOnly',
    });
    // The library reports a refusal by answering false. The wrapper must turn that into a
    // rejection, or the caller would take the login as saved.
    keychain.setGenericPassword.mockResolvedValueOnce(false);
    await expect(keychainStore().set('login', { username: '1001', password: 'p' })).rejects.toThrow();
  });

  it('removes by service', async () => {
    keychain.resetGenericPassword.mockResolvedValueOnce(true);
    await keychainStore().remove('login');
    expect(keychain.resetGenericPassword).toHaveBeenCalledWith({ service: 'login' });
  });
});

describe('AsyncStorage key-value store', () => {
  it('performs operations in the order issued even when the library finishes them out of order', async () => {
    // The library's delays run on the fake clock, so a slow write is slow on any machine.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    // The map outlives a test, as clearing the mocks does not empty it.
    storage.data.clear();
    const store = asyncStorageStore();
    const seen: (string | null)[] = [];
    void store.setItem('USERDATA', '{"a":1}');
    void store.getItem('USERDATA').then((v) => seen.push(v));
    void store.removeItem('USERDATA');
    const last = store.getItem('USERDATA').then((v) => seen.push(v));
    // Run in order, the write takes 11 ms: 1 ms to look at the old value and 10 ms to store the
    // new one. The first read then ends at 12 ms, the removal at 14 and the last read at 15, so
    // nothing may be seen at 5.
    await vi.advanceTimersByTimeAsync(5);
    // Unordered, the reads would have finished by now, before the write.
    expect(seen).toEqual([]);
    await vi.runAllTimersAsync();
    await last;
    expect(seen).toEqual(['{"a":1}', null]);
  });
});

describe('NetInfo reachability', () => {
  const state = (isConnected: boolean | null, type: string) => ({
    isConnected,
    type,
    isInternetReachable: null,
    details: null,
  });

  it('reports the connection and its type, unknown while NetInfo cannot tell', async () => {
    netInfo.fetch.mockResolvedValueOnce(state(true, 'wifi'));
    expect(await netInfoReachability().current()).toEqual({ isConnected: true, type: 'wifi' });
    // null must stay null, since false would claim that there is no connection.
    netInfo.fetch.mockResolvedValueOnce(state(null, 'unknown'));
    expect(await netInfoReachability().current()).toEqual({ isConnected: null, type: 'unknown' });
  });

  it('passes changes on and hands back the remover', () => {
    const remove = vi.fn();
    netInfo.addEventListener.mockReturnValueOnce(remove);
    const heard: unknown[] = [];
    const stop = netInfoReachability().addListener((s) => heard.push(s));
    // Plays a NetInfo event by calling the listener the wrapper registered. Index 0 is the right
    // call because earlier ones were cleared before the test.
    netInfo.addEventListener.mock.calls[0][0](state(false, 'none'));
    expect(heard).toEqual([{ isConnected: false, type: 'none' }]);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
