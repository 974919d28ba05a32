/*
 * Runs the whole app on a harness of fakes and follows a push notification from delivery to its
 * effects: local notifications, folder list requests, alerts and the navigation stack. The cases
 * cover a running app, a start from a tapped notification under different version check results,
 * iOS deliveries and browser history. Their common rhythm is to deliver or answer, let pending
 * work settle, advance the fake clock where the splash screen is involved, and then assert.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../core/settings';
import { setMessageDetails } from '../../core/store/actions';
import { advance, renderApp, settle, type Harness } from '../../test/appHarness';
import { GENERIC_PLEASE } from '../../core/screen/outcomes';
import { SLOW_NETWORK, UPDATE_MESSAGE } from '../Splashscreen';
import { SIGNED_IN, TOKEN } from '../../test/member';
import { currentRoute, reset, resetToLogin, stackNames } from '../navigation';

/**
 * An undefined id leaves the `google.message_id` key out altogether instead of setting it to
 * undefined, which gives a delivery with nothing to de-duplicate by.
 */
const arrival = (id: string | undefined, messageId = '42') => ({
  fcm: { title: 'New circular', body: 'Exams start Monday' },
  message_id: messageId,
  ...(id === undefined ? {} : { 'google.message_id': id }),
});

/** The app, past the splash screen on the Dashboard (or Login). */
async function running(options: Parameters<typeof renderApp>[0] = { stored: SIGNED_IN }) {
  // Passed options replace the default object as a whole, so a caller that sets `os` has to repeat
  // `stored: SIGNED_IN`.
  const h = renderApp(options);
  await settle();
  // Answering with the app's own version means no update is demanded, so the advance below can
  // take the app off the splash screen.
  h.fake.http.answer('getAppVersion', 200, { status: 'OK', data: { version: AppSettings.appVersion } });
  await advance(h.fake, 200);
  return h;
}

describe('notifications while the app runs (Android rules)', () => {
  it('the same delivery twice shows one local notification and refreshes the folder list twice', async () => {
    const h = await running();
    // The start may already have asked for the folder list, so refreshes are counted from here on.
    const before = h.fake.http.sent('getFolderList').length;
    act(() => h.fake.push.deliver(arrival('0:1%abc')));
    act(() => h.fake.push.deliver(arrival('0:1%abc')));
    await settle();
    // Comparing the whole list also proves that the second delivery added nothing to it.
    expect(h.fake.push.local).toEqual([
      {
        title: 'New circular',
        body: 'Exams start Monday',
        sound: 'default',
        priority: 'high',
        click_action: 'ACTION',
        vibrate: 300,
        lights: true,
        show_in_foreground: true,
        message_id: '42',
        channel: 'default',
        wake_screen: true,
        icon: 'ic_launcher',
      },
    ]);
    const refreshes = h.fake.http.sent('getFolderList').slice(before);
    // De-duplication covers the shown notification only: two deliveries of one id still make two
    // requests.
    expect(refreshes).toHaveLength(2);
    expect(refreshes[0].json).toEqual({ student_id: null });
    expect(refreshes[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(AppSettings.googleMessageIds).toEqual(['0:1%abc']);
  });

  it('without a delivery id refreshes but shows nothing; without fcm does nothing', async () => {
    const h = await running();
    const before = h.fake.http.sent('getFolderList').length;
    act(() => h.fake.push.deliver(arrival(undefined)));
    act(() => h.fake.push.deliver({ message_id: '9', 'google.message_id': 'x' }));
    await settle();
    expect(h.fake.push.local).toEqual([]);
    // Two deliveries but one request: the first has `fcm` and refreshes, the second lacks it and
    // is ignored even though it carries an id.
    expect(h.fake.http.sent('getFolderList')).toHaveLength(before + 1);
  });

  it('a tap opens the message over a fresh Dashboard, with the details slice emptied', async () => {
    const h = await running();
    // Fills the slice first, so finding it empty at the end shows that the tap cleared it.
    act(() => h.store.dispatch(setMessageDetails({ response: { status: 'OK' }, status: 200 })));
    act(() => h.fake.push.deliver({ fcm: { action: 'ACTION' }, message_id: '42' }));
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageDetails']);
    expect(currentRoute()?.params).toEqual({ message_id: '42' });
    expect(h.store.getState().messageDetails).toEqual({});
  });

  it('with nobody signed in, a tap opens Login on top and an arrival leaves the screens as they are', async () => {
    const h = await running({ stored: {} });
    expect(stackNames()).toEqual(['Login']);
    act(() => h.fake.push.deliver({ fcm: { action: 'ACTION' }, message_id: '42' }));
    await settle();
    // The tap puts a second Login over the first instead of replacing it, and the message is not
    // opened.
    expect(stackNames()).toEqual(['Login', 'Login']);
    act(() => h.fake.push.deliver(arrival('0:2%x')));
    await settle();
    expect(stackNames()).toEqual(['Login', 'Login']);
    expect(h.fake.http.sent('getFolderList')).toHaveLength(0);
  });

  it('keeps the refreshed token for the next registration', async () => {
    const h = await running();
    act(() => h.fake.push.refreshToken('push-token-2'));
    expect(AppSettings.deviceId).toBe('push-token-2');
    // The new token is stored without a further registration request; the total stays at one.
    expect(h.fake.http.sent('fcmRegistration')).toHaveLength(1);
  });
});

describe('the notification that opened the app', () => {
  it('with a message id: removes it from the tray and opens the message instead of the Dashboard once the version check allows', async () => {
    const h = renderApp({
      stored: SIGNED_IN,
      // Set through `before` so that the notification is already there when the app starts and
      // looks for it.
      before: (fake) => (fake.push.initial = { message_id: '77', 'google.message_id': '0:9%z', fcm: {} }),
    });
    await settle();
    // Asserted ahead of the version answer: clearing the tray does not wait for the check, while
    // opening the message does.
    expect(h.fake.push.removed).toEqual(['0:9%z']);
    h.fake.http.answer('getAppVersion', 200, { status: 'OK', data: { version: AppSettings.appVersion } });
    await advance(h.fake, 300);
    expect(stackNames()).toEqual(['Dashboard', 'MessageDetails']);
    expect(currentRoute()?.params).toEqual({ message_id: '77' });
  });

  // An opening notification is not enough by itself; without a usable message id the stack ends as
  // the Dashboard alone.
  it.each([[''], [null]])('with an empty message id (%s): the normal splash routing', async (messageId) => {
    const h = renderApp({
      stored: SIGNED_IN,
      before: (fake) => (fake.push.initial = { message_id: messageId, fcm: {} }),
    });
    await settle();
    h.fake.http.answer('getAppVersion', 200, { status: 'OK', data: { version: AppSettings.appVersion } });
    await advance(h.fake, 200);
    expect(stackNames()).toEqual(['Dashboard']);
  });
});

describe('a start from a tapped notification, whatever the version check says', () => {
  const opened = { message_id: '77', 'google.message_id': '0:9%z', fcm: {} };
  const startFrom = (options: { offline?: boolean; os?: 'android' | 'web' } = {}) =>
    renderApp({
      os: options.os,
      stored: SIGNED_IN,
      before: (fake) => {
        fake.push.initial = opened;
        // The connection is already down when the app starts, so the start itself meets the
        // offline state.
        if (options.offline) fake.reachability.state = { isConnected: false, type: 'none' };
      },
    });

  // Each row pairs a way for the version check to end with the alerts it leaves. A failed request
  // leaves none, and all three still lead to the message.
  it.each([
    [
      'refused: its Message, then the message',
      (h: Harness) => h.fake.http.answer('getAppVersion', 200, { status: 'Failed', Message: 'Down for maintenance' }),
      ['Down for maintenance'],
    ],
    [
      'answered 500: the generic text, then the message',
      (h: Harness) => h.fake.http.answer('getAppVersion', 500, { status: 'Error' }),
      [GENERIC_PLEASE],
    ],
    ['not answered (the request failed): the message', (h: Harness) => h.fake.http.fail('getAppVersion'), []],
  ])('%s', async (_name, outcome, alerts) => {
    const h = startFrom();
    await settle();
    outcome(h);
    await settle();
    // The splash still shows for its first phase, as on any start.
    await advance(h.fake, 50);
    // The check has already ended here, yet the splash stays at 50 ms and is gone by 150 ms in
    // total.
    expect(stackNames()).toEqual(['Splashscreen']);
    await advance(h.fake, 100);
    expect(stackNames()).toEqual(['Dashboard', 'MessageDetails']);
    expect(currentRoute()?.params).toEqual({ message_id: '77' });
    expect(h.fake.alerts.messages).toEqual(alerts);
  });

  it('an update required on Android: the update alert, and the message stays unopened', async () => {
    const h = startFrom();
    await settle();
    h.fake.http.answer('getAppVersion', 200, { status: 'OK', data: { version: '1.0.10' } });
    // Far longer than the 150 ms that suffice in the cases above, so the splash still on top means
    // the start is held, not merely slow.
    await advance(h.fake, 1000);
    expect(stackNames()).toEqual(['Splashscreen']);
    expect(h.fake.alerts.alerts[0]).toMatchObject({ message: UPDATE_MESSAGE });
  });

  it.each([
    ['allows the app', { status: 'OK', data: { version: AppSettings.appVersion } }, []],
    ['is refused', { status: 'Failed', Message: 'Down for maintenance' }, ['Down for maintenance']],
  ])(
    'offline: the splash waits as an offline start does, and when the connection comes and the check %s, the message opens',
    async (_name, answer, alerts) => {
      const h = startFrom({ offline: true });
      await settle();
      expect(h.fake.alerts.messages).toEqual(['No internet connection']);
      await advance(h.fake, 1000);
      expect(stackNames()).toEqual(['Splashscreen']);
      expect(h.fake.toasts.toasts).toEqual([{ message: SLOW_NETWORK, duration: 'long' }]);
      // No version request goes out while offline, so there is nothing to answer until the
      // connection is back.
      expect(h.fake.http.sent('getAppVersion')).toHaveLength(0);
      act(() => h.fake.reachability.set({ isConnected: true, type: 'wifi' }));
      // Lets the app react to the connection and send its version request before the answer is
      // given.
      await settle();
      h.fake.http.answer('getAppVersion', 200, answer);
      await advance(h.fake, 60);
      expect(stackNames()).toEqual(['Dashboard', 'MessageDetails']);
      // Alerts accumulate over the run: the offline one comes first, then the refusal's text if
      // the check was refused.
      expect(h.fake.alerts.messages).toEqual(['No internet connection', ...alerts]);
    },
  );
});

describe('notifications on iOS', () => {
  it('routes a tap from the tray, posts remote ones without de-duplication and finishes events', async () => {
    const h = await running({ os: 'ios', stored: SIGNED_IN });
    const results: string[] = [];
    const finish = (r: string) => results.push(r);
    act(() => h.fake.push.deliver({ ...arrival('a'), kind: 'remote', aps: {}, finish }));
    act(() => h.fake.push.deliver({ ...arrival('a'), kind: 'remote', aps: {}, finish }));
    act(() => h.fake.push.deliver({ ...arrival('a'), kind: 'willPresent', aps: {}, finish }));
    await settle();
    // Three deliveries share one id: both remote ones are posted, and the `willPresent` one is not
    // posted but finishes with `presentAll`.
    expect(h.fake.push.local).toHaveLength(2);
    expect(results).toEqual(['newData', 'newData', 'presentAll']);
    // This tap is recognised without any `fcm` part, unlike the Android ones above, which carry an
    // `ACTION`.
    act(() => h.fake.push.deliver({ opened_from_tray: true, message_id: '5' }));
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageDetails']);
  });
});

describe("in the browser, where the page's history follows the stack", () => {
  it('a tapped message gets the Dashboard as its own entry below it, so Back leads there', async () => {
    const h = await running({ os: 'web', stored: SIGNED_IN });
    expect(window.location.pathname).toBe('/dashboard');
    const entries = window.history.length;
    act(() => h.fake.push.deliver({ fcm: { action: 'ACTION' }, message_id: '42' }));
    // The two routes arrive in steps: the reset leaves the Dashboard alone, and MessageDetails is
    // pushed from a timer after the state event, so the stack is complete only after settling.
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageDetails']);
    expect(window.location.pathname).toBe('/message');
    // One entry more, not two: the Dashboard takes over the current entry and only the message
    // adds its own.
    expect(window.history.length).toBe(entries + 1);
  });

  it('a move issued right after such a reset wins over the routes still to come', async () => {
    await running({ os: 'web', stored: SIGNED_IN });
    // Both calls run in one go, before the timer that would push AboutUs. When it fires, the root
    // state is no longer the one the first reset left, so the push is dropped and Login stays
    // alone.
    act(() => {
      reset([{ name: 'Dashboard' }, { name: 'AboutUs' }]);
      resetToLogin();
    });
    await settle();
    expect(stackNames()).toEqual(['Login']);
  });
});
