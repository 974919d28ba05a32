/*
 * Runs the sign-in screen against fakes for HTTP, storage, credentials, permissions and alerts. A
 * full sign-in takes two answers in a fixed order: `/login` delivers the record, which is stored,
 * and only then is `fcmRegistration` sent; its success leads to the Dashboard. The cases stop,
 * fail or delay that chain at different points and check what is left on disk, on the stack and in
 * the fields. Others follow the remembered login, the device secret, the links to other screens,
 * the browser's history and Android's storage permission.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_SECRET_SERVICE, REMEMBERED_LOGIN_SERVICE } from '../../core/keys';
import { isSignedIn, signOut } from '../../core/session';
import { AppSettings } from '../../core/settings';
import { back, navigationRef, stackNames } from '../../navigation/navigation';
import { advance, settle } from '../../test/appHarness';
import { field, logRecords, open, openScreen, overlayShown, press, startOnDashboard, type } from '../../test/screens';

/**
 * `authKey` has to come back as the bearer token of the next request, and the name, unit and class
 * turn up in the log rows. `extra` proves that the record is stored as it came, including a field
 * the screen has no use for.
 */
const RECORD = {
  authKey: 'tok-7',
  loginName: 'Asha Rao',
  bunitName: 'North',
  bpcname: 'Student',
  orgName: 'Vandrel School',
  org_typ: 'School',
  subbpcatName: 'Class 9',
  extra: 'kept as received',
};

/**
 * Leaves `/login` pending when the form is valid, so the calling case decides how it ends.
 */
async function signIn(username = '1001', password = 'vandrel-1001') {
  await type('Username', username);
  await type('Password', password);
  await press('Login');
}

describe('Login', () => {
  it('signs in from the keyboard: the return key of the password field is the Login button', async () => {
    const h = await openScreen('Login');
    await type('Username', '1001');
    await type('Password', 'vandrel-1001');
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    await settle();
    expect(h.fake.http.sent('/login')).toHaveLength(1);
    expect(overlayShown()).toBe(true);
    // While the sign-in is under way a second Enter sends nothing more.
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    await settle();
    expect(h.fake.http.sent('/login')).toHaveLength(1);
  });

  it('signs in, remembers the login, registers the push token and resets to the Dashboard', async () => {
    const h = await openScreen('Login');
    // Spaces at both ends and in the middle: the password has to be sent and remembered exactly as
    // typed.
    await signIn('1001', ' pass word ');
    expect(overlayShown()).toBe(true);
    const [login] = h.fake.http.sent('/login');
    expect(login.json).toEqual({
      username: '1001',
      password: ' pass word ',
      os: 'Android',
      osVersion: '14',
      appVersion: '1.0.11',
      phoneModel: 'Pixel 8',
      phoneUUID: 'device-1',
    });
    expect(login.headers.Authorization).toBeUndefined();

    h.fake.http.answer('/login', 200, { status: 'OK', data: RECORD });
    await settle();
    expect(JSON.parse(h.fake.keyValue.data.get('USERDATA')!)).toEqual(RECORD);
    // The entry holds the user name alone; the password goes to the credential store under its own
    // service.
    expect(JSON.parse(h.fake.keyValue.data.get('rememberMe')!)).toEqual({ userName: '1001' });
    expect(h.fake.credentials.data.get(REMEMBERED_LOGIN_SERVICE)?.password).toBe(' pass word ');
    const [registration] = h.fake.http.sent('fcmRegistration');
    expect(registration.json).toEqual({ deviceToken: AppSettings.deviceId });
    expect(AppSettings.deviceId).not.toBe('');
    expect(registration.headers.Authorization).toBe('Bearer tok-7');
    // The record is on disk by now, yet the screen has not moved: the Dashboard waits for the
    // registration's answer.
    expect(stackNames()).toEqual(['Login']);

    h.fake.http.answer('fcmRegistration', 200, { status: 'OK' });
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);
    // The first two rows are written before a record exists and carry the signed-out unit,
    // Vandrel. The third follows the stored record, so it has the member's name, class and unit.
    expect(
      logRecords(h.fake)
        .filter((r) => r.cur_form === 'LOGIN')
        .map((r) => [r.cur_user, r.cur_form, r.cur_subform, r.cur_action, r.user_Subclass, r.bunit]),
    ).toEqual([
      ['', 'LOGIN', '', '', '', 'Vandrel'],
      ['1001', 'LOGIN', '', 'login', '', 'Vandrel'],
      ['Asha Rao', 'LOGIN', 'FCM', 'fcmRegistration', 'Class 9', 'North'],
    ]);
  });

  it.each([
    ['the current form, password in the credential store', JSON.stringify({ userName: '1001' }), true],
    ['the older form, password in the entry itself', JSON.stringify({ userName: '1001', password: 'secret-1' }), false],
  ])('fills both fields from a remembered login in %s', async (_name, entry, inCredentials) => {
    const h = await openScreen('Login', {
      stored: { rememberMe: entry },
      // Runs before the screen opens, which matters because the remembered login is read on
      // opening.
      before: (fake) => {
        if (inCredentials)
          fake.credentials.data.set(REMEMBERED_LOGIN_SERVICE, { username: '1001', password: 'secret-1' });
      },
    });
    expect(field('Username').value).toBe('1001');
    expect(field('Password').value).toBe('secret-1');
    // The very first log row already has the user name, so the remembered login must be read
    // before that row is written.
    expect(logRecords(h.fake)[0]).toMatchObject({ cur_user: '1001', cur_form: 'LOGIN', cur_action: '' });
    // The entry no longer holds the password, whichever form it came in.
    expect(h.fake.keyValue.data.get('rememberMe')).toBe(JSON.stringify({ userName: '1001' }));
  });

  it('with "Remember me" off removes an earlier remembered login', async () => {
    const h = await openScreen('Login', {
      stored: { rememberMe: JSON.stringify({ userName: '1002' }) },
      // The earlier login belongs to 1002 while 1001 signs in below, so its removal cannot depend
      // on the two names being equal.
      before: (fake) => fake.credentials.data.set(REMEMBERED_LOGIN_SERVICE, { username: '1002', password: 'old' }),
    });
    const tick = screen.getByRole('checkbox', { name: 'Remember me' });
    expect(tick.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(tick);
    await settle(2);
    expect(tick.getAttribute('aria-checked')).toBe('false');
    await signIn('1001', 'pw');
    h.fake.http.answer('/login', 200, { status: 'OK', data: RECORD });
    await settle();
    // Both halves have to go, the entry with the name and the password in the credential store.
    // The sign-in record is a separate matter and stays.
    expect(h.fake.keyValue.data.has('rememberMe')).toBe(false);
    expect(h.fake.credentials.data.has(REMEMBERED_LOGIN_SERVICE)).toBe(false);
    expect(h.fake.keyValue.data.has('USERDATA')).toBe(true);
  });

  it('refuses blank-only fields with both error texts, sends nothing, and a focus clears its text', async () => {
    const h = await openScreen('Login');
    // One field gets spaces and the other nothing; both count as empty here, although spaces
    // inside a real password are kept.
    await signIn('   ', '');
    expect(screen.getByText('Please enter username')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    expect(h.fake.http.sent('/login')).toHaveLength(0);
    // The `login` row is written for attempts that pass validation, so a refused form must not
    // leave one.
    expect(logRecords(h.fake).filter((r) => r.cur_action === 'login')).toHaveLength(0);
    fireEvent.focus(field('Username'));
    await settle(2);
    expect(screen.queryByText('Please enter username')).toBeNull();
    expect(screen.getByText('Please enter password')).toBeTruthy();
  });

  // The 401 row says `OK` in its body, which proves that the body's word alone does not make a
  // sign-in: the HTTP status has to agree. The record must not be stored and no registration sent
  // in any of these rows.
  it.each([
    [
      'a refusal shows the service message',
      (h: Awaited<ReturnType<typeof openScreen>>) =>
        h.fake.http.answer('/login', 200, { status: 'Failed', Message: 'Invalid username or password' }),
      ['Invalid username or password'],
    ],
    [
      'an HTTP failure shows its message',
      (h: Awaited<ReturnType<typeof openScreen>>) =>
        h.fake.http.answer('/login', 401, { status: 'OK', Message: 'Not allowed' }),
      ['Not allowed'],
    ],
    [
      'no answer says so',
      (h: Awaited<ReturnType<typeof openScreen>>) => h.fake.http.fail('/login'),
      ['There was some problem,Please try again'],
    ],
  ])('%s, turns the overlay off and keeps the fields', async (_name, answer, alerts) => {
    const h = await openScreen('Login');
    await signIn('1001', 'wrong');
    answer(h);
    // Long enough for both an immediate and a delayed alert, so one check fits all three rows.
    await advance(h.fake, 410);
    expect(h.fake.alerts.messages).toEqual(alerts);
    expect(overlayShown()).toBe(false);
    expect(field('Password').value).toBe('wrong');
    expect(h.fake.keyValue.data.has('USERDATA')).toBe(false);
    expect(h.fake.http.sent('fcmRegistration')).toHaveLength(0);
  });

  it('offline shows "No internet connection" and sends nothing', async () => {
    const h = await openScreen('Login');
    h.fake.reachability.set({ isConnected: false, type: 'none' });
    await signIn();
    expect(h.fake.alerts.messages).toContain('No internet connection');
    expect(h.fake.http.sent('/login')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });

  it("keeps the device secret out of the stored record, sends it with the member's next sign-in across a sign-out, and replaces it for another member", async () => {
    const h = await openScreen('Login');
    const sentSecrets: unknown[] = [];
    // One full round: sign in, note the secret that was sent, then answer. After a success it also
    // finishes the registration, signs out and opens Login again, so the next round starts signed
    // out; after a refusal the screen is still on Login and nothing needs undoing.
    const signInAnswering = async (username: string, answer: object) => {
      await signIn(username);
      // Requests from earlier rounds stay in the list, so the last one belongs to this round.
      sentSecrets.push((h.fake.http.sent('/login').at(-1)!.json as { deviceSecret?: string }).deviceSecret);
      h.fake.http.answer('/login', 200, answer);
      await settle();
      if (isSignedIn()) {
        // The answer held a `deviceSecret` as well, so equality with plain RECORD proves that it
        // was taken out before storing.
        expect(JSON.parse(h.fake.keyValue.data.get('USERDATA')!)).toEqual(RECORD);
        h.fake.http.answer('fcmRegistration', 200, { status: 'OK' });
        await settle();
        await act(() => signOut());
        await open('Login');
      }
    };
    const kept = () => h.fake.credentials.data.get(DEVICE_SECRET_SERVICE);

    await signInAnswering('1001', { status: 'OK', data: { ...RECORD, deviceSecret: 'secret-1' } });
    expect(kept()).toEqual({ username: '1001', password: 'secret-1' });
    await signInAnswering('1001', { status: 'OK', data: { ...RECORD, deviceSecret: 'secret-2' } });
    await signInAnswering('1002', { status: 'Failed', Message: 'Invalid username or password' });
    // The refused attempt by 1002 has neither used nor removed the secret kept for 1001.
    expect(kept()).toEqual({ username: '1001', password: 'secret-2' });
    await signInAnswering('1002', { status: 'OK', data: { ...RECORD, deviceSecret: 'other-1' } });
    await signInAnswering('1001', { status: 'Failed', Message: 'Too many failed sign-ins. Please try again later.' });
    expect(kept()).toEqual({ username: '1002', password: 'other-1' });
    // One secret is kept at a time, together with its user name, and goes out only when that name
    // signs in. Round 1 has none yet; round 2 sends the one from round 1. In rounds 3 and 4 member
    // 1002 signs in while the kept one belongs to 1001, and in round 5 it is the other way round,
    // so nothing is sent.
    expect(sentSecrets).toEqual([undefined, 'secret-1', undefined, undefined, undefined]);
  });

  it('without a push token registers null; a refused registration keeps the user on Login though signed in on disk', async () => {
    const h = await openScreen('Login');
    // Emptied after opening and before the sign-in, since the token is read when the registration
    // is sent; an empty one goes out as null and not as an empty string.
    AppSettings.deviceId = '';
    await signIn();
    h.fake.http.answer('/login', 200, { status: 'OK', data: RECORD });
    await settle();
    expect(h.fake.http.sent('fcmRegistration')[0].json).toEqual({ deviceToken: null });
    // The record was written when `/login` was answered, before this refusal, so it stays on disk
    // while the screen remains on Login.
    h.fake.http.answer('fcmRegistration', 200, { status: 'Failed', Message: 'Device not registered' });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['Device not registered']);
    expect(stackNames()).toEqual(['Login']);
    expect(overlayShown()).toBe(false);
    expect(h.fake.keyValue.data.has('USERDATA')).toBe(true);
  });

  it('a sign-in record the phone cannot store: overlay off, the generic alert, no registration, still on Login', async () => {
    const h = await openScreen('Login');
    const setItem = h.fake.keyValue.setItem;
    // Rejects the sign-in record alone and passes other keys on to the real fake, so the failure
    // hits exactly one step of the chain.
    h.fake.keyValue.setItem = (key, value) =>
      key === 'USERDATA' ? Promise.reject(new Error('quota')) : setItem(key, value);
    await signIn();
    h.fake.http.answer('/login', 200, { status: 'OK', data: RECORD });
    await settle();
    expect(overlayShown()).toBe(false);
    expect(h.fake.alerts.messages).toEqual(['There was some problem,Please try again']);
    expect(h.fake.http.sent('fcmRegistration')).toHaveLength(0);
    expect(stackNames()).toEqual(['Login']);
    // The service accepted the sign-in, but a record that could not be stored must not count as
    // signed in, in memory either.
    expect(isSignedIn()).toBe(false);
  });

  // The two rows differ in when the error comes: the first throws during the call itself, where a
  // `catch` on the returned promise would miss it, and the second through a rejected promise. Both
  // must end the same way.
  it.each([
    [
      'throws',
      () => {
        // Browsers offer `crypto.randomUUID` only in secure contexts, so a page served over plain
        // HTTP meets this error.
        throw new TypeError('crypto.randomUUID is not a function');
      },
    ],
    ['rejects', () => Promise.reject(new TypeError('crypto.randomUUID is not a function'))],
  ])(
    'a step of the sign-in that %s (the phone id on an insecure page): logged, overlay off, the generic alert',
    async (_how, uniqueId) => {
      // Captures the error and keeps it off the test output; it is restored at the end, or later
      // cases would run with a silent console.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const h = await openScreen('Login', { before: (fake) => (fake.device.uniqueId = uniqueId as never) });
      await signIn();
      // The phone id is part of the `/login` body, so nothing can be sent without it.
      expect(h.fake.http.sent('/login')).toHaveLength(0);
      expect(overlayShown()).toBe(false);
      expect(String(logged.mock.calls[0])).toContain('crypto.randomUUID is not a function');
      // 390 ms shows that the alert is not early, and the further 10 ms reach the delay of 400
      // exactly.
      await advance(h.fake, 390);
      expect(h.fake.alerts.messages).toEqual([]);
      await advance(h.fake, 10);
      expect(h.fake.alerts.messages).toEqual(['There was some problem,Please try again']);
      logged.mockRestore();
    },
  );

  it.each([
    ['Register now', 'GuestLogin'],
    ['Forgot password?', 'ForgotPassword'],
  ])('a double tap on "%s" opens one %s, and once back the link works again', async (name, route) => {
    await openScreen('Login');
    const link = screen.getByRole('button', { name });
    // No `settle` between the two clicks, so the second comes before the first has had time to
    // finish its move.
    fireEvent.click(link);
    fireEvent.click(link);
    await settle();
    expect(stackNames()).toEqual(['Login', route]);
    act(() => back());
    await settle();
    // Whatever held back the second tap must be released on return, or the link would stay dead.
    await press(name);
    expect(stackNames()).toEqual(['Login', route]);
  });

  it('a tap closes the overlay without stopping the request: a late success still lands', async () => {
    const h = await openScreen('Login');
    await signIn();
    await press('Hide loading');
    expect(overlayShown()).toBe(false);
    h.fake.http.answer('/login', 200, { status: 'OK', data: RECORD });
    await settle();
    h.fake.http.answer('fcmRegistration', 200, { status: 'OK' });
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);
  });

  describe("the browser's Back or Forward to a signed-in screen's address", () => {
    // What the browser's history hands the navigation for an entry kept from before: its recorded state.
    async function signedOutWithDashboardRecorded() {
      // The state is recorded while the Dashboard is on the stack. Then an `AuthFailed` answer on
      // a signed-in screen ends the sign-in, and the clock has to move before Login is back.
      // Callers get the old state to replay with `resetRoot`.
      const h = await startOnDashboard();
      const recorded = navigationRef.getRootState();
      await open('MessageList', { folder_id: 7, title: 'Notices' } as never);
      h.fake.http.answer('getFolderMessages', 200, { status: 'AuthFailed' });
      await advance(h.fake, 500);
      expect(stackNames()).toEqual(['Login']);
      return { h, recorded };
    }

    it('after the sign-in has ended, keeps Login, without drawing the signed-in screen', async () => {
      const { h, recorded } = await signedOutWithDashboardRecorded();
      // Notes the stack at each state change. A Dashboard that appeared for a moment and was then
      // replaced would be missed by a look at the final stack alone.
      const drawn: string[] = [];
      const stop = navigationRef.addListener('state', () => drawn.push(...stackNames()));
      act(() => navigationRef.resetRoot(recorded));
      stop();
      await settle();
      expect(stackNames()).toEqual(['Login']);
      expect(drawn).not.toContain('Dashboard');
      expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
      // The one request dates from the start on the Dashboard; a second would mean that the screen
      // had been mounted again.
      expect(h.fake.http.sent('getFolderList')).toHaveLength(1);
    });

    it('once signed in again, goes there', async () => {
      const { h, recorded } = await signedOutWithDashboardRecorded();
      await signIn();
      // The registration is left unanswered, so the sign-in cannot bring up the Dashboard by
      // itself: the replayed state does, and it is accepted as soon as the record is stored.
      h.fake.http.answer('/login', 200, { status: 'OK', data: RECORD });
      await settle();
      act(() => navigationRef.resetRoot(recorded));
      await settle();
      expect(stackNames()).toEqual(['Dashboard']);
    });
  });

  it('the user name return key moves to the password; the buttons lead to sign-up and recovery', async () => {
    await openScreen('Login');
    expect(field('Username').getAttribute('inputmode')).toBe('numeric');
    expect(field('Password').type).toBe('password');
    // Focus and key press go to the field directly, so the focus arriving in the password field
    // can only come from the return key's handler.
    act(() => field('Username').focus());
    fireEvent.keyDown(field('Username'), { key: 'Enter', code: 'Enter', keyCode: 13 });
    await settle(2);
    expect(document.activeElement).toBe(field('Password'));
    await press('Register now');
    expect(stackNames()).toEqual(['Login', 'GuestLogin']);
    act(() => window.history.back());
    await settle();
  });

  describe('storage permission on Android', () => {
    it('asks again after each OK of an undismissable alert, until both are granted; signing in does not wait', async () => {
      const h = await openScreen('Login', {
        os: 'android',
        before: (fake) => {
          // The answers are queued, one for each request: the first denies reading, the second
          // denies writing, and the third finds none waiting and is granted. Three requests and
          // two alerts follow from that.
          fake.permissions.answerNext({ 'android.permission.READ_EXTERNAL_STORAGE': 'denied' });
          fake.permissions.answerNext({ 'android.permission.WRITE_EXTERNAL_STORAGE': 'denied' });
        },
      });
      expect(h.fake.permissions.requests[0]).toEqual([
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]);
      // Filters by text and is evaluated anew on each call, so other alerts do not upset the
      // count.
      const needs = () =>
        h.fake.alerts.alerts.filter((a) => a.message === 'Needs this permission to download attachments');
      expect(needs()).toHaveLength(1);
      expect(needs()[0]).toMatchObject({ title: 'Vandrel', cancelable: false });
      // OK is the only button and the alert cannot be cancelled, so pressing it, and with it the
      // next request, is the one way on.
      expect(needs()[0].buttons.map((b) => b.text)).toEqual(['OK']);
      await signIn();
      // The alert is still open here, and the sign-in request goes out all the same.
      expect(h.fake.http.sent('/login')).toHaveLength(1);
      act(() => h.fake.alerts.press('OK'));
      await settle();
      expect(needs()).toHaveLength(2);
      act(() => h.fake.alerts.press('OK'));
      await settle();
      expect(h.fake.permissions.requests).toHaveLength(3);
      // Still two: the third request was granted, so it raised no further alert and the asking
      // stops.
      expect(needs()).toHaveLength(2);
    });

    it.each(['ios', 'web'] as const)('is not asked on %s', async (os) => {
      const h = await openScreen('Login', { os });
      expect(h.fake.permissions.requests).toHaveLength(0);
    });
  });
});
