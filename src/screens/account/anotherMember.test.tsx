/*
 * Checks that an answer arriving after its member has gone leaves the next member's session and
 * screen alone. Both tests leave a request open in the fake HTTP, bring in a second member through
 * the screens themselves, and only then give the old answer. The stored record and the navigation
 * stack show whether it had any effect.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { withBody } from '../../platform/http/fake';
import { stackNames } from '../../navigation/navigation';
import { advance, settle } from '../../test/appHarness';
import { signedIn } from '../../test/member';
import { openScreen, press, type } from '../../test/screens';

// One phone, two members: an answer that comes back after its member has gone belongs to nobody on screen.
const last = (name: string) => fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!);
/**
 * Without a stored record this parses the text 'null' and gives null, so a comparison fails
 * plainly instead of throwing.
 */
const storedRecord = (h: { fake: { keyValue: { data: Map<string, string> } } }) =>
  JSON.parse(h.fake.keyValue.data.get('USERDATA') ?? 'null') as unknown;

describe('an account answer that comes after another member has signed in', () => {
  it('a late "AuthFailed" for the old token of Change Password does not sign out the member who signed in since', async () => {
    const OTHER = { authKey: 'tok-9', loginName: '2002', bunitName: 'South' };
    const h = await openScreen('ChangePassword', { stored: signedIn(), under: ['Dashboard'] });
    await type('Old Password', 'old');
    await type('New Password', 'new-1');
    await type('Confirm Password', 'new-1');
    await press('Change Password');
    // The request has to be still open here, or the answer given at the end would not be a late
    // one.
    expect(h.fake.http.pendingFor('changePassword')).toHaveLength(1);
    // The member taps the overlay away, goes back and signs out from the menu; another signs in.
    last('Hide loading');
    // `last` takes the final match, so another button of the same name earlier in the page does
    // not make the lookup fail.
    last('Go back');
    await settle();
    last('Open menu');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await settle();
    expect(stackNames()).toEqual(['Login']);
    await type('Username', '2002');
    await type('Password', 'pw-2002');
    await press('Login');
    h.fake.http.answer('/login', 200, { status: 'OK', data: OTHER });
    await settle();
    h.fake.http.answer('fcmRegistration', 200, { status: 'OK' });
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);

    h.fake.http.answer('changePassword', 401, { status: 'AuthFailed' });
    // Half a second lets a delayed alert come out before its absence is checked.
    await advance(h.fake, 500);
    expect(storedRecord(h)).toEqual(OTHER);
    expect(stackNames()).toEqual(['Dashboard']);
    expect(h.fake.alerts.messages).not.toContain('Session expired');
  });

  it('a sign-in abandoned on a Login screen since replaced does not store its record over the next member', async () => {
    const FIRST = { authKey: 'tok-a', loginName: '1001' };
    const SECOND = { authKey: 'tok-b', loginName: '2002' };
    const h = await openScreen('Login');
    await type('Username', '1001');
    await type('Password', 'pw-1001');
    await press('Login');
    // The overlay is tapped away; a password reset instead ends on a fresh Login, where another member signs in.
    last('Hide loading');
    await settle();
    await press('Forgot password?');
    await type('Enter your Username *', '2002');
    await press('Submit');
    h.fake.http.answer('forgotpassword', 200, { status: 'OK', Message: 'Sent' });
    await settle();
    expect(stackNames()).toEqual(['Login']);
    await type('Username', '2002');
    await type('Password', 'pw-2002');
    last('Login');
    await settle();
    // Two '/login' requests are open at this point. `withBody` picks the one sent for 2002 and
    // leaves the first member's waiting.
    h.fake.http.answer('/login', 200, { status: 'OK', data: SECOND }, withBody({ username: '2002' }));
    await settle();
    h.fake.http.answer('fcmRegistration', 200, { status: 'OK' });
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);

    // Only now does the abandoned request succeed, with a complete record that would be stored if
    // its screen still counted.
    h.fake.http.answer('/login', 200, { status: 'OK', data: FIRST }, withBody({ username: '1001' }));
    await settle();
    expect(storedRecord(h)).toEqual(SECOND);
    // A single registration, with the second member's key. A 'Bearer tok-a' here would mean the
    // old sign-in had gone on past its answer.
    expect(h.fake.http.sent('fcmRegistration').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-b']);
  });
});
