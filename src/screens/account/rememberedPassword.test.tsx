/*
 * Follows a remembered password through sign-in, Logout and Change password, using a fake platform
 * whose stores and answers the cases control. The user name is kept in the key-value entry
 * `rememberMe` and the password in the credential store, so the cases look at both. Several of
 * them end on the Login screen that Logout brings back, because its fields show what was really
 * remembered. Requests are answered by hand, each after the step that sends it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REMEMBERED_LOGIN_SERVICE } from '../../core/keys';
import { stackNames } from '../../navigation/navigation';
import { webCredentialStore } from '../../platform/credentials/credentials.web';
import type { FakePlatform } from '../../platform/fake';
import { advance, settle } from '../../test/appHarness';
import { MEMBER, signedIn } from '../../test/member';
import { field, openScreen, press, type } from '../../test/screens';
import { PASSWORD_NOT_REMEMBERED } from './messages';

/**
 * The `authKey` is needed: Login treats an OK answer without one as a refusal.
 */
const RECORD = { authKey: 'tok-7', loginName: '1001' };

/** A browser page on a plain-http address other than localhost: Web Crypto gives no `subtle` there. */
function withoutSubtle(fake: FakePlatform): void {
  // `subtle` is a getter on the crypto object, so the getter is spied on instead of a value being
  // assigned.
  vi.spyOn(window.crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto);
  // The new factory starts with an empty database. The store is also a new object, and Login keys
  // its once-only notice on that object, so a notice given in an earlier case does not silence
  // this one.
  fake.credentials = webCredentialStore(new IDBFactory()) as FakePlatform['credentials'];
}

async function signIn(h: { fake: FakePlatform }, username: string, password: string): Promise<void> {
  await type('Username', username);
  await type('Password', password);
  await press('Login');
  // The push registration is posted only after this answer has been handled and the session
  // written, so the two answers need a `settle` between them.
  h.fake.http.answer('/login', 200, { status: 'OK', data: RECORD });
  await settle();
  // This second OK is what moves Login on to the Dashboard.
  h.fake.http.answer('fcmRegistration', 200, { status: 'OK' });
  await settle();
}

async function logoutFromMenu(h: { fake: FakePlatform }): Promise<void> {
  h.fake.http.respondWith('logout', { status: 200, body: '{"status":"OK"}' });
  // More than one menu button may match, which a single-match query would reject; the last one is
  // taken.
  fireEvent.click(screen.getAllByRole('button', { name: 'Open menu' }).at(-1)!);
  fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
  await settle();
  expect(stackNames()).toEqual(['Login']);
}

describe('the remembered password', () => {
  // Gives `subtle` back to the cases that follow.
  afterEach(() => vi.restoreAllMocks());

  it('where the page cannot encrypt, signs in remembering only the user name, and says so once', async () => {
    const h = await openScreen('Login', { before: withoutSubtle });
    await signIn(h, '1001', 'pw-1');
    expect(stackNames()).toEqual(['Dashboard']);
    expect(h.fake.keyValue.data.get('rememberMe')).toBe('{"userName":"1001"}');
    // Searches every stored value, in case the password was written under another key.
    expect(JSON.stringify([...h.fake.keyValue.data.values()])).not.toContain('pw-1');
    expect(h.fake.toasts.toasts).toEqual([{ message: PASSWORD_NOT_REMEMBERED, duration: 'long' }]);

    await logoutFromMenu(h);
    await settle();
    expect(field('Username').value).toBe('1001');
    expect(field('Password').value).toBe('');
    await signIn(h, '1001', 'pw-1');
    expect(stackNames()).toEqual(['Dashboard']);
    // Still one toast after the second sign-in, because the credential store is the same object as
    // before.
    expect(h.fake.toasts.toasts).toHaveLength(1);
  });

  it('a credential store that refuses the new password drops the one it kept from before, so it is not filled in', async () => {
    const h = await openScreen('Login', {
      stored: { rememberMe: '{"userName":"1001"}' },
      // The two halves of a remembered login: the name comes from `rememberMe`, the password from
      // here.
      before: (fake) => fake.credentials.data.set(REMEMBERED_LOGIN_SERVICE, { username: '1001', password: 'older' }),
    });
    await settle();
    expect(field('Password').value).toBe('older');
    // Switched on only after 'older' has been filled in, so the refusal affects the sign-in and
    // not the first reading.
    h.fake.credentials.refuses = true;
    await signIn(h, '1001', 'newer');
    // If 'older' stayed, the next Login would fill in a password that is no longer the one used.
    expect(h.fake.credentials.data.has(REMEMBERED_LOGIN_SERVICE)).toBe(false);
    expect(h.fake.toasts.toasts.map((t) => t.message)).toEqual([PASSWORD_NOT_REMEMBERED]);
  });

  // Each row gives whether the store refuses and what `rememberMe` holds afterwards. The password
  // leaves that entry only once the credential store has it, so a refusal does not lose it.
  it.each([
    ['the credential store takes it: it moves there', false, '{"userName":"1002"}'],
    ['the credential store refuses: it stays where it is', true, '{"userName":"1002","password":"old-pass"}'],
  ])('an entry of the older form fills both fields; %s', async (_name, refuses, left) => {
    const h = await openScreen('Login', {
      stored: { rememberMe: '{"userName":"1002","password":"old-pass"}' },
      before: (fake) => void (fake.credentials.refuses = refuses),
    });
    await settle();
    expect(field('Username').value).toBe('1002');
    expect(field('Password').value).toBe('old-pass');
    expect(h.fake.keyValue.data.get('rememberMe')).toBe(left);
    expect(h.fake.credentials.data.get(REMEMBERED_LOGIN_SERVICE)?.password).toBe(refuses ? undefined : 'old-pass');
  });

  // Each row gives what was remembered before and what the password field shows after Logout. The
  // change is from 'old-1' to 'new-1': a remembered 'old-1' is replaced, while 'x' does not match
  // the old password and stays.
  it.each([
    ['with Remember me on, the new one is filled in after Logout', { userName: '1042', password: 'old-1' }, 'new-1'],
    ['with Remember me off, nothing is remembered', null, ''],
    ['remembered for another password (not the one replaced), it is left', { userName: '1042', password: 'x' }, 'x'],
  ])('a changed password: %s', async (_name, remembered, filled) => {
    const h = await openScreen('ChangePassword', {
      stored: signedIn(remembered ? { rememberMe: { userName: remembered.userName } } : {}),
      under: ['Dashboard'],
      before: (fake) => {
        if (remembered) fake.credentials.data.set(REMEMBERED_LOGIN_SERVICE, { username: '1042', ...remembered });
      },
    });
    await type('Old Password', 'old-1');
    await type('New Password', 'new-1');
    await type('Confirm Password', 'new-1');
    await press('Change Password');
    h.fake.http.answer('changePassword', 200, { status: 'OK', Message: 'Password changed' });
    // The alert comes after a delay, so the fake clock is moved on before it is looked for.
    await advance(h.fake, 410);
    expect(h.fake.alerts.messages).toEqual(['Password changed']);
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    await settle();
    await logoutFromMenu(h);
    await settle();
    expect(field('Username').value).toBe(remembered ? MEMBER.loginName : '');
    expect(field('Password').value).toBe(filled);
  });
});
