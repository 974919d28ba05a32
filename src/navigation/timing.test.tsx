/*
 * Runs the app on a fake platform and checks which screens are on the navigation stack when
 * answers, notifications and presses come at awkward moments. A test renders the app, lets pending
 * work settle, answers the `getAppVersion` request by hand and lets time pass with `advance`. The
 * stack stays on the splash screen until that answer is handled, so tests about later screens must
 * answer first. `stackNames` lists the stack from the bottom up, so the last name is the screen in
 * front.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../core/settings';
import { field, type } from '../test/screens';
import { advance, renderApp, settle, type Harness } from '../test/appHarness';
import { SIGNED_IN } from '../test/member';
import { back, navigate, stackNames } from './navigation';
import { UPDATE_MESSAGE } from './Splashscreen';

/**
 * Repeats the app's own version, so the check passes whatever release the tests are run on.
 */
const CURRENT = { status: 'OK', data: { version: AppSettings.appVersion } };
/**
 * The update alert test relies on this differing from `AppSettings.appVersion`.
 */
const OUTDATED = { status: 'OK', data: { version: '1.0.10' } };
const OPENING = { message_id: '77', 'google.message_id': '0:9%z', fcm: {} };
/**
 * With a title and body but no action, this raises a local notice and opens no screen.
 */
const arrival = {
  fcm: { title: 'New circular', body: 'Exams start Monday' },
  message_id: '42',
  'google.message_id': '0:3%y',
};
/**
 * Shares its `message_id` with `arrival` but carries an action: delivering it while signed out
 * puts a Login on the stack.
 */
const tap = { fcm: { action: 'ACTION' }, message_id: '42' };

/**
 * Settling before returning lets the startup checks finish, so the version request is already
 * waiting when a test calls `answer` or `fail`.
 */
async function start(options: Parameters<typeof renderApp>[0] = {}): Promise<Harness> {
  const h = renderApp(options);
  await settle();
  return h;
}

describe('the splash screen under real timing', () => {
  it('a connection lost between its two reachability checks: the check runs again when the connection returns', async () => {
    // `before` prepares the fake ahead of the first render. `loseAfter(1)` lets the first
    // reachability check pass and makes the second find no connection, so the alert appears and no
    // request goes out.
    const h = renderApp({ stored: SIGNED_IN, before: (fake) => fake.reachability.loseAfter(1) });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['No internet connection']);
    expect(h.fake.http.sent('getAppVersion')).toHaveLength(0);
    act(() => h.fake.reachability.set({ isConnected: true, type: 'wifi' }));
    await settle();
    expect(h.fake.http.sent('getAppVersion')).toHaveLength(1);
    h.fake.http.answer('getAppVersion', 200, CURRENT);
    await advance(h.fake, 200);
    expect(stackNames()).toEqual(['Dashboard']);
  });

  it('a version request without an answer is sent again after a pause', async () => {
    const h = await start({ stored: SIGNED_IN });
    h.fake.http.fail('getAppVersion');
    // Two steps bracket the pause: after 1000 there is still one request, and by 6000 in total the
    // second has gone out.
    await advance(h.fake, 1000);
    expect(h.fake.http.sent('getAppVersion')).toHaveLength(1);
    await advance(h.fake, 5000);
    expect(h.fake.http.sent('getAppVersion')).toHaveLength(2);
    h.fake.http.answer('getAppVersion', 200, CURRENT);
    await advance(h.fake, 100);
    expect(stackNames()).toEqual(['Dashboard']);
    // The retry is silent: a lost request raises no alert.
    expect(h.fake.alerts.messages).toEqual([]);
  });

  it('a refused version answer without a message shows the generic text', async () => {
    const h = await start();
    // The HTTP status is 200, so the refusal lies in the body's `status` alone; with no message to
    // show, the app falls back to its generic text.
    h.fake.http.answer('getAppVersion', 200, { status: 'Failed' });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['There was some problem,Please try again']);
  });
});

describe('push notifications while nobody is signed in', () => {
  it.each([
    ['Login', [] as const],
    ['GuestLogin', ['GuestLogin'] as const],
    ['ForgotPassword', ['ForgotPassword'] as const],
  ])('an arrival on %s leaves the screens and what was typed as they are', async (_screen, pushed) => {
    const h = await start();
    h.fake.http.answer('getAppVersion', 200, CURRENT);
    await advance(h.fake, 200);
    // Login is already showing after the version check, so its row pushes nothing and the other
    // rows add one screen above it.
    for (const route of pushed) act(() => navigate(route));
    await settle();
    const label = pushed.length === 0 ? 'Username' : pushed[0] === 'GuestLogin' ? 'Name' : 'Enter your Username *';
    await type(label, '1002');
    const before = stackNames();
    act(() => h.fake.push.deliver(arrival));
    await settle();
    expect(stackNames()).toEqual(before);
    expect(field(label).value).toBe('1002');
    // One local notice proves the arrival was handled, so the unchanged stack doesn't come from a
    // lost event.
    expect(h.fake.push.local).toHaveLength(1);
  });

  it('an arrival during the splash screen does not skip the version check', async () => {
    const h = await start();
    act(() => h.fake.push.deliver(arrival));
    await advance(h.fake, 300);
    expect(stackNames()).toEqual(['Splashscreen']);
    h.fake.http.answer('getAppVersion', 200, CURRENT);
    await advance(h.fake, 100);
    expect(stackNames()).toEqual(['Login']);
  });
});

describe('Back from Login while nobody is signed in', () => {
  // Each way back runs over both routes below, giving four tests.
  const backs = [
    ['the back button', () => back()],
    ["the browser's Back", () => window.history.back()],
  ] as const;

  describe.each([
    ['GuestLogin', 'Register now', 'Name'],
    ['ForgotPassword', 'Forgot password?', 'Enter your Username *'],
  ] as const)('over %s, a Login a tapped notification opened', (route, link, label) => {
    it.each(backs)('%s pops it, and the screen beneath keeps what was typed', async (_how, goBack) => {
      const h = await start();
      h.fake.http.answer('getAppVersion', 200, CURRENT);
      await advance(h.fake, 200);
      fireEvent.click(h.view.getByRole('button', { name: link }));
      await settle();
      await type(label, '1002');
      act(() => h.fake.push.deliver(tap));
      await settle();
      // The tap adds a second Login above the route instead of returning to the one at the bottom;
      // going back must remove only the top one.
      expect(stackNames()).toEqual(['Login', route, 'Login']);
      act(() => goBack());
      // `history.back()` returns before the browser has moved, so the stack can be read only after
      // settling.
      await settle();
      expect(stackNames()).toEqual(['Login', route]);
      expect(field(label).value).toBe('1002');
    });
  });
});

describe('the app opened from a notification', () => {
  it('signed out: Login alone, after the version check; nothing stands under it', async () => {
    const h = await start({ before: (fake) => (fake.push.initial = OPENING) });
    expect(stackNames()).toEqual(['Splashscreen']);
    h.fake.http.answer('getAppVersion', 200, CURRENT);
    await advance(h.fake, 200);
    expect(stackNames()).toEqual(['Login']);
  });

  it('signed in: the message over a fresh Dashboard once the version check allows it', async () => {
    const h = await start({ stored: SIGNED_IN, before: (fake) => (fake.push.initial = OPENING) });
    // The notice is removed by its `google.message_id`, not by `message_id` 77, and this happens
    // before the version answer arrives.
    expect(h.fake.push.removed).toEqual(['0:9%z']);
    expect(stackNames()).toEqual(['Splashscreen']);
    h.fake.http.answer('getAppVersion', 200, CURRENT);
    await advance(h.fake, 200);
    expect(stackNames()).toEqual(['Dashboard', 'MessageDetails']);
  });

  it.each([
    ['the notification that opened it', OPENING, null],
    ['a tap on a notification while the update alert shows', null, tap],
  ])('an outdated Android app is held at the update alert, whatever %s', async (_case, initial, later) => {
    const h = await start({ os: 'android', stored: SIGNED_IN, before: (fake) => (fake.push.initial = initial) });
    h.fake.http.answer('getAppVersion', 200, OUTDATED);
    await advance(h.fake, 300);
    if (later) act(() => h.fake.push.deliver(later));
    await advance(h.fake, 300);
    // Comparing the whole list also shows that the tap adds no second alert.
    expect(h.fake.alerts.alerts.map((a) => a.message)).toEqual([UPDATE_MESSAGE]);
    expect(stackNames()).toEqual(['Splashscreen']);
  });
});

describe('the side menu under real timing', () => {
  it.each([
    ['Upload Resume', 'Cv'],
    ['Change Password', 'ChangePassword'],
    ['Feedback', 'Feedback'],
  ])(
    'a double tap on "%s" (or a tap on another item meanwhile) opens one %s; back frees the items again',
    async (label, route) => {
      const h = await start({ stored: SIGNED_IN });
      h.fake.http.answer('getAppVersion', 200, CURRENT);
      await advance(h.fake, 200);
      fireEvent.click(h.view.getByRole('button', { name: 'Open menu' }));
      const item = h.view.getByRole('menuitem', { name: label });
      const other = h.view.getByRole('menuitem', { name: 'About Us' });
      // All three clicks fire before anything settles, so the later two land while the first is
      // still opening its screen. Only the first may count.
      fireEvent.click(item);
      fireEvent.click(item);
      fireEvent.click(other);
      await settle();
      expect(stackNames()).toEqual(['Dashboard', route]);
      act(() => back());
      await settle();
      // Choosing the same item again after going back fails if the block set by the first tap was
      // never lifted.
      fireEvent.click(h.view.getByRole('button', { name: 'Open menu' }));
      fireEvent.click(h.view.getByRole('menuitem', { name: label }));
      await settle();
      expect(stackNames()).toEqual(['Dashboard', route]);
    },
  );
});
