/*
 * Checks signing out and the remembered login against the fake key-value store, credential store
 * and service. signOut tells the service, clears the key-value store and writes back just the
 * remembered login. screenSignOut empties the app store and moves to Login first, leaving that
 * slower work to finish behind it. The remembered login is kept in two places, the name in the
 * key-value store and the password in the credential store, and reading it joins them again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { REMEMBERED_LOGIN_SERVICE, StorageKeys } from './keys';
import { readRememberedLogin, rememberLogin, screenSignOut, signOut } from './session';
import { createAppStore, installStore, type AppStore } from './store/appStore';
import { setGallery, setuserData } from './store/actions';

/**
 * Lets work that nobody awaits, such as the signOut started by screenSignOut, finish before its
 * effects are checked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

const USERDATA = JSON.stringify({ authKey: 'tok', loginName: 'Asha' });

describe('signOut', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform({ latency: true });
    installStore(createAppStore());
    // A standing answer, so signOut can be awaited directly instead of being answered by hand
    // midway.
    fake.http.respondWith('logout', { status: 200, body: '{"status":"OK"}' });
  });

  it('tells the service and keeps only the remembered login', async () => {
    fake.keyValue.data.set(StorageKeys.USERDATA, USERDATA);
    fake.keyValue.data.set(StorageKeys.rememberMe, '{"userName":"1001"}');
    fake.keyValue.data.set(StorageKeys.folderList, '{}');
    // A key outside StorageKeys: it must go too, so removing a fixed list of known keys would not
    // be enough.
    fake.keyValue.data.set('17', '{}');
    await signOut();
    // Compares the whole store, so any entry left behind fails the test.
    expect([...fake.keyValue.data.entries()]).toEqual([[StorageKeys.rememberMe, '{"userName":"1001"}']]);
    const [request] = fake.http.sent('logout');
    // The token comes from the stored authKey, so it has to be read before the clear wipes it.
    expect(request.headers.Authorization).toBe('Bearer tok');
    expect(request.body).toBeUndefined();
  });

  it('without a remembered login leaves no entry, and without a sign-in sends nothing', async () => {
    fake.keyValue.data.set(StorageKeys.aboutUs, '{}');
    await signOut();
    // Size 0 also rules out writing back an empty entry when there was no remembered login.
    expect(fake.keyValue.data.size).toBe(0);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('still clears local data when the service is unreachable', async () => {
    // Replaces the answer set in beforeEach; a failed logout call must neither reject signOut nor
    // stop the clear.
    fake.http.respondWith('logout', 'network-error');
    fake.keyValue.data.set(StorageKeys.USERDATA, USERDATA);
    await signOut();
    expect(fake.keyValue.data.has(StorageKeys.USERDATA)).toBe(false);
  });

  it('a read issued while it runs never falls between the clear and the write-back', async () => {
    fake.keyValue.data.set(StorageKeys.USERDATA, USERDATA);
    fake.keyValue.data.set(StorageKeys.rememberMe, '{"userName":"1001"}');
    const reads: (string | null)[] = [];
    // Not awaited yet, so that the reads below run in between its steps.
    const done = signOut();
    // Reads issued at every turn of the sign-out, as a Login screen opening at any moment would.
    for (let i = 0; i < 8; i++) {
      // The read is not awaited either, so its place in the order is set by when it was issued,
      // not by when the loop goes on.
      void fake.keyValue.getItem(StorageKeys.rememberMe).then((v) => reads.push(v));
      await new Promise((r) => setTimeout(r, 0));
    }
    await done;
    // The last reads may settle after signOut does, and their values must be in the list before it
    // is judged.
    await flush();
    // A read that landed after the clear but before the write-back would give null, and a Login
    // screen would open without the remembered name.
    expect(reads.every((v) => v === '{"userName":"1001"}')).toBe(true);
    const clearAt = fake.keyValue.log.indexOf('clear');
    // The write-back must be the very next logged call after the clear. Awaiting something between
    // the two would open a gap for other calls.
    expect(fake.keyValue.log.slice(clearAt, clearAt + 2)).toEqual(['clear', 'set:rememberMe']);
  });
});

describe('screen sign-out step', () => {
  it('empties the store, starts signOut and resets to Login without waiting', async () => {
    const fake = installFakePlatform();
    const store: AppStore = installStore(createAppStore());
    // Both slices are filled first, so that finding them empty later proves the reset.
    store.dispatch(setuserData({ authKey: 'a' }));
    store.dispatch(setGallery({ response: { status: 'OK' }, status: 200 }));
    fake.keyValue.data.set(StorageKeys.USERDATA, USERDATA);
    const order: string[] = [];
    // Subscribed after the two dispatches, so they add nothing to the list and the single entry
    // comes from the reset.
    store.subscribe(() => order.push('store reset'));
    screenSignOut(() => order.push('reset to Login'));
    // Checked with no await in between: both steps must be done by the time screenSignOut returns,
    // and the store must be empty before Login opens.
    expect(order).toEqual(['store reset', 'reset to Login']);
    expect(store.getState().gallery).toEqual({});
    expect(store.getState().userData).toEqual({});
    // The stored sign-in record goes later, as signOut is still running when the screen has
    // already moved on.
    await flush();
    expect(fake.keyValue.data.has(StorageKeys.USERDATA)).toBe(false);
  });
});

describe('remembered login', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('keeps the password only in the credential store', async () => {
    await rememberLogin('1001', 's3cret');
    // An exact match on the text, so a password left beside the name would fail.
    expect(fake.keyValue.data.get(StorageKeys.rememberMe)).toBe('{"userName":"1001"}');
    expect(fake.credentials.data.get(REMEMBERED_LOGIN_SERVICE)).toEqual({ username: '1001', password: 's3cret' });
    expect(await readRememberedLogin()).toEqual({ userName: '1001', password: 's3cret' });
  });

  it('reads the older form that holds the password and moves the password out of the key-value store', async () => {
    fake.keyValue.data.set(StorageKeys.rememberMe, '{"userName":"1002","password":"old-pass"}');
    // The read itself does the move: it returns both values and rewrites the stores as it goes.
    expect(await readRememberedLogin()).toEqual({ userName: '1002', password: 'old-pass' });
    expect(fake.keyValue.data.get(StorageKeys.rememberMe)).toBe('{"userName":"1002"}');
    expect(fake.credentials.data.get(REMEMBERED_LOGIN_SERVICE)?.password).toBe('old-pass');
    // The second read finds the newer form and has to fetch the password from the credential
    // store, with the same result.
    expect(await readRememberedLogin()).toEqual({ userName: '1002', password: 'old-pass' });
  });

  it.each([
    ['nothing stored', undefined, null],
    ['a broken entry', '{not json', null],
    ['a name without a saved password', '{"userName":"1003"}', { userName: '1003', password: '' }],
  ])('%s', async (_name, stored, expected) => {
    // undefined means no entry at all. Text that isn't JSON gives null like a missing entry, while
    // a name alone is still returned, with '' as its password.
    if (stored !== undefined) fake.keyValue.data.set(StorageKeys.rememberMe, stored);
    expect(await readRememberedLogin()).toEqual(expected);
  });
});
