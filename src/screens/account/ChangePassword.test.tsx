/*
 * Drives the change-password screen through the app harness, where HTTP, alerts, key-value storage
 * and reachability are fakes that a test sets and inspects. A test opens the screen with chosen
 * stored values, fills the three fields and taps the button, then answers or fails the pending
 * request and looks at the alerts, the overlay, the navigation stack and the storage. Timing is
 * part of what is checked: some messages must wait 400 ms while others must show at once, so the
 * tests move the clock with `advance` and use `settle` where no delay is expected.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GENERIC_PLEASE } from '../../core/screen/outcomes';
import { setuserData } from '../../core/store/actions';
import { stackNames } from '../../navigation/navigation';
import { advance, settle, type Harness } from '../../test/appHarness';
import { MEMBER, signedIn, TOKEN } from '../../test/member';
import { field, logRecords, openScreen, overlayShown, press, type } from '../../test/screens';

/**
 * The remembered user name is stored next to the sign-in so that the sign-out cases can check that
 * it outlives the removal of USERDATA.
 */
const SIGNED_IN = signedIn({ rememberMe: JSON.stringify({ userName: '1001' }) });

/**
 * Signed in by default; pass an empty object to open the screen with no stored sign-in.
 */
async function open(stored: Record<string, string> = SIGNED_IN): Promise<Harness> {
  return openScreen('ChangePassword', { stored });
}

/**
 * Includes the tap, so validation has already run when this returns, and a request may be waiting
 * for its answer.
 */
async function fill(oldPassword: string, newPassword: string, confirmPassword: string) {
  await type('Old Password', oldPassword);
  await type('New Password', newPassword);
  await type('Confirm Password', confirmPassword);
  await press('Change Password');
}

describe('ChangePassword', () => {
  it('sends old and new password as typed with the stored token; OK shows the message after 400 ms and keeps everything', async () => {
    const h = await open();
    // The log takes the user and unit from the store rather than from the stored session, so the
    // member has to be put there for the record check at the end.
    act(() => h.store.dispatch(setuserData(MEMBER)));
    await fill(' old ', 'new-1', 'new-1');
    expect(overlayShown()).toBe(true);
    const [request] = h.fake.http.sent('changePassword');
    expect(request.json).toEqual({ oldPassword: ' old ', newPassword: 'new-1' });
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    h.fake.http.answer('changePassword', 200, { status: 'OK', Message: 'Password changed successfully' });
    await settle();
    expect(overlayShown()).toBe(false);
    // 390 ms falls just short of the 400 ms delay and the next 20 ms pass it, which pins the delay
    // from both sides.
    await advance(h.fake, 390);
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 20);
    expect(h.fake.alerts.messages).toEqual(['Password changed successfully']);
    expect(stackNames()).toEqual(['ChangePassword']);
    expect(field('Old Password').value).toBe(' old ');
    expect(h.fake.keyValue.data.has('USERDATA')).toBe(true);
    const records = logRecords(h.fake).filter((r) => r.cur_form === 'Change Password');
    // Opening the screen also logs a record under this form, with an empty action, so the tap's
    // record is the last one.
    expect(records.at(-1)).toMatchObject({ cur_action: 'changePassword', cur_user: MEMBER.loginName, bunit: 'North' });
  });

  it('with all fields blank sets three error texts and no mismatch alert; focusing clears only its own', async () => {
    const h = await open();
    // The new password and its confirmation differ as texts here, '' against two blanks, but both
    // count as blank, so only the error texts may appear.
    await fill(' ', '', '  ');
    expect(screen.getByText('Please enter old password')).toBeTruthy();
    // The new and confirm fields share one error text, hence two matches now and one after the
    // confirm field is focused.
    expect(screen.getAllByText('Please enter new password')).toHaveLength(2);
    await advance(h.fake, 500);
    expect(h.fake.alerts.messages).toEqual([]);
    expect(h.fake.http.sent('changePassword')).toHaveLength(0);
    fireEvent.focus(field('Confirm Password'));
    await settle(2);
    expect(screen.getAllByText('Please enter new password')).toHaveLength(1);
    expect(screen.getByText('Please enter old password')).toBeTruthy();
  });

  it('a confirmation that differs by one trailing blank gives the mismatch alert after 400 ms and sends nothing', async () => {
    const h = await open();
    await fill('old', 'new-1', 'new-1 ');
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 410);
    expect(h.fake.alerts.messages).toEqual(['New password do not match']);
    expect(h.fake.http.sent('changePassword')).toHaveLength(0);
  });

  // Columns: case name, HTTP status, the status word in the body, the expected alert, and whether
  // the user ends up signed out. The two AuthFailed rows show that the word decides and not the
  // HTTP status; the server's own message is not shown in any of the three.
  it.each([
    ['"AuthFailed" with HTTP 401', 401, 'AuthFailed', 'Session expired', true],
    ['"AuthFailed" with HTTP 200', 200, 'AuthFailed', 'Session expired', true],
    ['HTTP 500', 500, 'Failed', '500:Internal Server Error', false],
  ])('%s: overlay off, alert after 400 ms', async (_name, status, word, alert, signedOut) => {
    const h = await open();
    await fill('old', 'n', 'n');
    h.fake.http.answer('changePassword', status, { status: word, Message: 'ignored' });
    await settle();
    expect(overlayShown()).toBe(false);
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 410);
    expect(h.fake.alerts.messages).toEqual([alert]);
    expect(stackNames()).toEqual(signedOut ? ['Login'] : ['ChangePassword']);
    expect(h.fake.keyValue.data.has('USERDATA')).toBe(!signedOut);
    if (signedOut) expect(h.fake.keyValue.data.get('rememberMe')).toBe(SIGNED_IN.rememberMe);
  });

  // The clock is not advanced here: unlike the cases above, a plain refusal must alert without the
  // 400 ms wait.
  it.each([
    ['a refusal with HTTP 200 shows its message at once', 200],
    ['a refusal with HTTP 403 shows its message at once', 403],
  ])('%s, with the overlay gone', async (_name, status) => {
    const h = await open();
    await fill('wrong', 'n', 'n');
    h.fake.http.answer('changePassword', status, { status: 'Failed', Message: 'Old password is incorrect' });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['Old password is incorrect']);
    expect(overlayShown()).toBe(false);
  });

  it('offline shows "No internet connection" at once with the overlay gone; no answer ends the overlay and says so 400 ms on', async () => {
    const h = await open();
    h.fake.reachability.set({ isConnected: false, type: 'none' });
    await fill('old', 'n', 'n');
    expect(h.fake.alerts.messages).toContain('No internet connection');
    expect(h.fake.http.sent('changePassword')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
    h.fake.reachability.set({ isConnected: true, type: 'wifi' });
    // Emptied so that the exact comparison below sees only the alerts of the second try.
    h.fake.alerts.alerts.length = 0;
    // The fields still hold what was typed, so a tap alone repeats the attempt; it also shows that
    // the offline try no longer blocks a new one.
    await press('Change Password');
    expect(overlayShown()).toBe(true);
    h.fake.http.fail('changePassword');
    await advance(h.fake, 500);
    expect(h.fake.alerts.messages).toEqual([GENERIC_PLEASE]);
    expect(overlayShown()).toBe(false);
  });

  it('without a stored sign-in signs out to Login instead of sending', async () => {
    // With nothing stored, the session read finds no sign-in and the screen signs out before it
    // reaches the request.
    const h = await open({});
    await fill('old', 'n', 'n');
    expect(h.fake.http.sent('changePassword')).toHaveLength(0);
    expect(stackNames()).toEqual(['Login']);
  });
});
