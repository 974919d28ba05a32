/*
 * Exercises the forgotten-password screen with Login beneath it in the stack, against the
 * harness's fake HTTP, alerts and storage. A test types a user name, taps Submit and then answers
 * or fails the request, checking which screen remains, which alert appears and what was sent or
 * logged. Success must lead back to Login without signing anyone in, while a refusal or a missing
 * answer must leave the screen and its text in place.
 */
import { describe, expect, it } from 'vitest';
import { stackNames } from '../../navigation/navigation';
import { advance, settle } from '../../test/appHarness';
import { field, logRecords, openScreen, overlayShown, press, type } from '../../test/screens';
import { screen, fireEvent } from '@testing-library/react';

/**
 * Login lies underneath so that going back and the reset after a success both have a screen to
 * show.
 */
const open = () => openScreen('ForgotPassword', { under: ['Login'] });

describe('ForgotPassword', () => {
  it('sends the user name as typed, returns to Login alone with the message, and stores nothing', async () => {
    const h = await open();
    expect(field('Enter your Username *').getAttribute('inputmode')).toBe('numeric');
    await type('Enter your Username *', ' 1001');
    await press('Submit');
    expect(overlayShown()).toBe(true);
    const [request] = h.fake.http.sent('forgotpassword');
    // The leading blank must survive: the name is checked for being blank but is not trimmed
    // before it is sent.
    expect(request.json).toEqual({ username: ' 1001' });
    // Nobody is signed in on this screen, so the request must carry no token.
    expect(request.headers.Authorization).toBeUndefined();
    // Even an answer that carries a sign-in record signs nobody in from here.
    h.fake.http.answer('forgotpassword', 200, {
      status: 'OK',
      Message: 'Request received',
      data: { authKey: 'tok-x' },
    });
    await settle();
    expect(stackNames()).toEqual(['Login']);
    expect(h.fake.alerts.messages).toEqual(['Request received']);
    expect(h.fake.keyValue.data.has('USERDATA')).toBe(false);
    expect(h.fake.http.sent('fcmRegistration')).toHaveLength(0);
    // Two records are expected: one from opening the screen, when no name is typed yet, and one
    // from the tap, with the name as typed.
    expect(
      logRecords(h.fake)
        .filter((r) => r.cur_form === 'FORGOTPASSWORD')
        .map((r) => [r.cur_user, r.cur_action]),
    ).toEqual([
      ['', ''],
      [' 1001', 'forgotpassword'],
    ]);
  });

  it('refuses a user name of blanks locally; focusing the field clears the error', async () => {
    const h = await open();
    await type('Enter your Username *', '   ');
    await press('Submit');
    expect(screen.getByText('Please enter username')).toBeTruthy();
    expect(h.fake.http.sent('forgotpassword')).toHaveLength(0);
    fireEvent.focus(field('Enter your Username *'));
    await settle(2);
    expect(screen.queryByText('Please enter username')).toBeNull();
  });

  // Columns: case name, whether the request is answered or fails, and the exact alerts expected.
  it.each([
    ['a refusal shows its message and keeps the screen', 'answer', ['No such user']],
    ['no answer says so and keeps the screen', 'fail', ['There was some problem,Please try again']],
  ] as const)('%s', async (_name, how, alerts) => {
    const h = await open();
    await type('Enter your Username *', '9');
    await press('Submit');
    if (how === 'answer') h.fake.http.answer('forgotpassword', 200, { status: 'Failed', Message: 'No such user' });
    else h.fake.http.fail('forgotpassword');
    // 410 ms covers an alert delayed by 400 ms as well as an immediate one, so both rows can share
    // the wait.
    await advance(h.fake, 410);
    expect(h.fake.alerts.messages).toEqual(alerts);
    expect(stackNames()).toEqual(['Login', 'ForgotPassword']);
    expect(overlayShown()).toBe(false);
    expect(field('Enter your Username *').value).toBe('9');
  });

  it('a success without a message says the request was sent rather than showing an empty alert', async () => {
    const h = await open();
    await type('Enter your Username *', '9');
    await press('Submit');
    // The body has no Message, so the screen's own fallback text must appear.
    h.fake.http.answer('forgotpassword', 200, { status: 'OK' });
    await settle();
    expect(stackNames()).toEqual(['Login']);
    expect(h.fake.alerts.messages).toEqual(['Your request has been sent.']);
  });

  it('an answer that comes after the visitor went back leaves Login and what was typed there alone', async () => {
    const h = await open();
    await type('Enter your Username *', '9');
    await press('Submit');
    // Leaves while the request is still open; its answer arrives only after the visitor has typed
    // on Login.
    await press('Go back');
    await type('Username', '1002');
    h.fake.http.answer('forgotpassword', 200, { status: 'OK', Message: 'Request received' });
    await settle();
    expect(stackNames()).toEqual(['Login']);
    // The typed name would be lost if the late success reset the stack again. The alert is still
    // expected, because only the move depends on the screen being shown.
    expect(field('Username').value).toBe('1002');
    expect(h.fake.alerts.messages).toEqual(['Request received']);
  });

  it('the back arrow returns to Login', async () => {
    await open();
    await press('Go back');
    expect(stackNames()).toEqual(['Login']);
  });
});
