/*
 * Runs the whole app on a fake platform and checks when the splash screen gives way and to which
 * stack. A test renders the app, answers the version request by hand and moves the fake clock, so
 * each wait is exact and the order of answer and time is part of the case. Other cases cover the
 * update alert, a lost connection, push setup and a start from a page address. The last group
 * reads the page's stylesheet as text and compares it with the splash screen's sizes and pictures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../core/settings';
import { advance, renderApp, settle, type Harness } from '../test/appHarness';
import { SIGNED_IN, TOKEN } from '../test/member';
import { currentRoute, stackNames } from './navigation';
import { BASE_WIDTH, BROWSER_WIDTH } from '../ui/scale';
import { SLOW_NETWORK, SPLASH_LOGO, SPLASH_PICTURES, UPDATE_MESSAGE } from './Splashscreen';

/**
 * The shape of a successful version answer; the tests pass it with HTTP status 200.
 */
const version = (v: string) => ({ status: 'OK', data: { version: v } });

/**
 * Returns with the version request still unanswered, so each test decides when the answer comes,
 * if at all.
 */
async function start(options: Parameters<typeof renderApp>[0] = {}): Promise<Harness> {
  const h = renderApp(options);
  await settle();
  return h;
}

describe('splash screen routing', () => {
  it('waits for the first phase, then routes within 50 ms of the version answer and registers the token', async () => {
    const h = await start({ stored: SIGNED_IN });
    expect(stackNames()).toEqual(['Splashscreen']);
    await advance(h.fake, 60);
    h.fake.http.answer('getAppVersion', 200, version('1.0.11'));
    await settle();
    await advance(h.fake, 30);
    // 60 and 30 ms make 90: the answer is in, but the first phase still holds the screen.
    expect(stackNames()).toEqual(['Splashscreen']);
    // The first phase lasts 100 ms.
    await advance(h.fake, 60);
    // Now at 150 ms, past the end of the first phase and one check interval.
    expect(stackNames()).toEqual(['Dashboard']);
    const [registration] = h.fake.http.sent('fcmRegistration');
    expect(registration.json).toEqual({ deviceToken: 'push-token-1' });
    expect(registration.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}`, dataType: 'json' });
    // The registration has been sent but not answered, so the store holds nothing about it yet.
    expect(h.store.getState().fcm).toEqual({});
    h.fake.http.answer('fcmRegistration', 200, { status: 'OK' });
    await settle();
    expect(h.store.getState().fcm).toMatchObject({ status: 200 });
  });

  it('routes a late answer within 50 ms of it', async () => {
    const h = await start({ stored: SIGNED_IN });
    await advance(h.fake, 400);
    expect(stackNames()).toEqual(['Splashscreen']);
    h.fake.http.answer('getAppVersion', 200, version('1.0.11'));
    await settle();
    // One full check interval, so the route must change wherever between two checks the answer
    // fell.
    await advance(h.fake, 50);
    expect(stackNames()).toEqual(['Dashboard']);
  });

  it.each([
    ['signed in, no token yet: Dashboard without a registration', SIGNED_IN, null, ['Dashboard']],
    ['nobody signed in: Login', {}, 'push-token-1', ['Login']],
  ])('%s', async (_name, stored, token, stack) => {
    // The token is set in `before`, ahead of the first render, because push setup asks for it
    // during the start.
    const h = renderApp({ stored, before: (fake) => (fake.push.token = token) });
    await settle();
    h.fake.http.answer('getAppVersion', 200, version('1.0.11'));
    await advance(h.fake, 200);
    expect(stackNames()).toEqual(stack);
    // The two rows each lack one half, the token or the session; a registration needs both.
    expect(h.fake.http.sent('fcmRegistration')).toHaveLength(0);
    // A null token is not stored, which leaves the device id as an empty string.
    expect(AppSettings.deviceId).toBe(token ?? '');
  });

  it('on Android stops at an undismissable update alert whose OK opens the store page', async () => {
    const h = await start({ os: 'android', stored: SIGNED_IN });
    h.fake.http.answer('getAppVersion', 200, version('1.0.10'));
    // Ten times the first phase: a start that was merely slow would have routed by now.
    await advance(h.fake, 1000);
    expect(stackNames()).toEqual(['Splashscreen']);
    const [alert] = h.fake.alerts.alerts;
    expect(alert).toMatchObject({ title: 'Vandrel', message: UPDATE_MESSAGE, cancelable: false });
    expect(alert.buttons.map((b) => b.text)).toEqual(['OK']);
    act(() => h.fake.alerts.press('OK'));
    await settle();
    expect(h.fake.urls.opened).toEqual(['https://play.google.com/store/apps/details?id=com.zendal.vandrel']);
    // No timer is left, so the checks have stopped and cannot route past the alert later.
    expect(h.fake.timers.pending).toBe(0);
  });

  it('on iOS and in the browser goes on whatever the version', async () => {
    for (const os of ['ios', 'web'] as const) {
      const h = await start({ os, stored: SIGNED_IN });
      h.fake.http.answer('getAppVersion', 200, version('2.0.0'));
      await advance(h.fake, 200);
      expect(stackNames()).toEqual(['Dashboard']);
      // The next round renders an app of its own, so this one is taken down first.
      h.view.unmount();
    }
  });

  it('offline at start: the alert, the slow-network toast once, then routing when the connection returns', async () => {
    const h = renderApp({ before: (fake) => (fake.reachability.state = { isConnected: false, type: 'none' }) });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['No internet connection']);
    // Without a connection the version is not even asked for; the request goes out once the
    // connection returns.
    expect(h.fake.http.sent('getAppVersion')).toHaveLength(0);
    // Ten checks of the second phase: the first one past 5 brings the toast.
    await advance(h.fake, 100 + 8 * 50);
    // 500 ms have passed. With checks at 100, 150 and so on up to 500, that makes nine, one short
    // of the toast.
    expect(h.fake.toasts.toasts).toEqual([]);
    await advance(h.fake, 60);
    // The tenth check falls at 550 ms, inside the 60 ms just added.
    expect(h.fake.toasts.toasts).toEqual([{ message: SLOW_NETWORK, duration: 'long' }]);
    await advance(h.fake, 1000);
    // Some twenty more checks have run without a second toast.
    expect(h.fake.toasts.toasts).toHaveLength(1);

    act(() => h.fake.reachability.set({ isConnected: true, type: 'wifi' }));
    await settle();
    h.fake.http.answer('getAppVersion', 200, version('1.0.11'));
    // Covers one check interval; the first phase is long over, so the next check routes.
    await advance(h.fake, 60);
    expect(stackNames()).toEqual(['Login']);
    // The listener went with the splash screen.
    expect(h.fake.reachability.listenerCount).toBe(0);
  });

  it('a refused version answer shows its Message and is not asked again', async () => {
    const h = await start();
    h.fake.http.answer('getAppVersion', 200, { status: 'Failed', Message: 'Service is down for maintenance' });
    await settle();
    // A returning connection makes an unanswered start ask again; here the refusal already counts
    // as the answer, so the count of requests below stays at one.
    act(() => h.fake.reachability.set({ isConnected: true, type: 'cellular' }));
    await advance(h.fake, 500);
    expect(h.fake.alerts.messages).toEqual(['Service is down for maintenance']);
    expect(h.fake.http.sent('getAppVersion')).toHaveLength(1);
    expect(stackNames()).toEqual(['Splashscreen']);
  });

  // Browsers stretch short timers to 4 ms, phones run them once a frame: the first phase still ends at 100 ms.
  it.each([
    ['an exact clock', 0],
    ['a browser clamping timers to 4 ms', 4],
    ['a phone running timers once a frame', 17],
  ])(
    'the first phase lasts 100 ms by the clock on %s, then the checks come every 50 ms',
    async (_name, granularity) => {
      // Rounds a delay up to the clock's next step: with 17, 100 becomes 102 and 50 becomes 51;
      // with 4, 50 becomes 52. A granularity of 0 is handled apart, as dividing by it gives no
      // usable number.
      const tick = (ms: number) => (granularity ? Math.ceil(ms / granularity) * granularity : ms);
      const end = tick(100);
      const check = tick(50);
      const answered = renderApp({ stored: SIGNED_IN, before: (fake) => (fake.timers.granularity = granularity) });
      await settle();
      answered.fake.http.answer('getAppVersion', 200, version('1.0.11'));
      await settle();
      await advance(answered.fake, 99);
      expect(stackNames()).toEqual(['Splashscreen']);
      // Adds 1 ms on the first two clocks and 3 ms on the third, whose first step at or after 100
      // is 102.
      await advance(answered.fake, end - 99);
      expect(stackNames()).toEqual(['Dashboard']);
      answered.view.unmount();

      // Without an answer, the slow-network toast comes with the tenth check.
      const silent = renderApp({ before: (fake) => (fake.timers.granularity = granularity) });
      await settle();
      // The first check comes at the end of the first phase, so eight intervals later nine have
      // run: at 510 ms with a granularity of 17.
      await advance(silent.fake, end + 8 * check);
      expect(silent.fake.toasts.toasts).toEqual([]);
      await advance(silent.fake, check);
      expect(silent.fake.toasts.toasts).toEqual([{ message: SLOW_NETWORK, duration: 'long' }]);
    },
  );

  // The browser page draws the splash's picture before the app has loaded; its paint is reported a little late.
  it.each([
    ['a launch screen seen 60 ms before the timer started: it ends 40 ms after', 440, 0, 40],
    ['a launch screen seen 200 ms before but reported only after 20 ms: it ends when reported', 300, 20, 20],
    ['a launch screen painted after the timer started: it still lasts 100 ms', 530, 0, 100],
    ['no launch screen: it lasts 100 ms', undefined, 0, 100],
  ])('the first phase with %s', async (_name, seenAt, reportedAfter, endsAfter) => {
    // The clock starts at 500 so that a launch screen can have been seen earlier: seen at 440, it
    // has used 60 of its 100 ms and 40 remain.
    const h = renderApp({ stored: SIGNED_IN, before: (fake) => (fake.timers.now = 500) });
    // A late report starts out looking like no launch screen at all; the time is filled in further
    // down.
    h.fake.timers.launchSeenAt = reportedAfter > 0 ? undefined : seenAt;
    await settle();
    h.fake.http.answer('getAppVersion', 200, version('1.0.11'));
    await settle();
    if (reportedAfter > 0) {
      // Stops 1 ms short of the report, so the paint time is there when the clock reaches it.
      await advance(h.fake, reportedAfter - 1, 1);
      h.fake.timers.launchSeenAt = seenAt;
    }
    // Ends 1 ms before the expected change, less what was already advanced: 39 ms for the first
    // row, and 20 - 1 - 19 = 0 for the late report.
    await advance(h.fake, endsAfter - 1 - Math.max(0, reportedAfter - 1), 1);
    expect(stackNames()).toEqual(['Splashscreen']);
    await advance(h.fake, 2, 1);
    expect(stackNames()).toEqual(['Dashboard']);
  });

  it('creates the notification channel after the first show', async () => {
    const h = await start();
    // Comparing the whole list also catches a channel created twice.
    expect(h.fake.push.channels).toEqual([
      { id: 'default', name: 'Default', description: 'used for example', priority: 'high' },
    ]);
    expect(h.fake.push.topics).toEqual(['/topics/foo-bar']);
    expect(h.fake.push.permissionRequests).toBe(1);
  });
});

describe("a screen named by the page's address", () => {
  // The address belongs to the test window and outlives a test, so it is put back for the next
  // one.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    ['signed in, in the browser', 'web', SIGNED_IN, ['Dashboard', 'MessageList']],
    ['signed out: Login alone', 'web', {}, ['Login']],
    ['on Android, which has no page address', 'android', SIGNED_IN, ['Dashboard']],
  ] as const)('%s', async (_case, os, stored, stack) => {
    // Set before the app is rendered, so that the start already finds it.
    window.history.replaceState(null, '', '/folder?folder_id=3&title=Notices');
    const h = await start({ os, stored });
    await advance(h.fake, 300);
    // It waits for the version check, like every start.
    expect(stackNames()).toEqual(['Splashscreen']);
    // Answers with the app's own version, so the Android case is not stopped by the update alert.
    h.fake.http.answer('getAppVersion', 200, version(AppSettings.appVersion));
    await advance(h.fake, 60);
    expect(stackNames()).toEqual(stack);
    // The folder id is expected as a number, although the address carries it as text. The
    // one-screen stacks have no such parameters to compare.
    if (stack.length === 2) expect(currentRoute()?.params).toEqual({ folder_id: 3, title: 'Notices' });
  });
});

describe("the page's launch screen", () => {
  // Drawn by the page before any JavaScript runs, it has to stay the splash screen's picture.
  const css = readFileSync(join(__dirname, '..', '..', 'index.css'), 'utf8');
  // Takes the text between the braces after a selector, whose special characters are escaped first
  // so that "." matches a dot alone. A selector that is not found gives an empty text, and the
  // expectation on it then fails.
  const rule = (selector: string) =>
    new RegExp(`${selector.replace(/[.#-]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  // Builds the exact text the stylesheet must contain, so an equal size written as another formula
  // fails too. With n = 32 it comes to 2rem times the ratio of the two widths.
  const units = (n: number) => `calc(${n}rem * ${BROWSER_WIDTH} / ${BASE_WIDTH} / 16)`;

  it("has the logos at the splash screen's size, in the browser's scale", () => {
    expect(rule('.launch-logo')).toContain(`width: ${units(SPLASH_LOGO.width)};`);
    expect(rule('.launch-logo')).toContain(`height: ${units(SPLASH_LOGO.height)};`);
  });

  it.each([
    ['#launch-screen', SPLASH_PICTURES.backdrop],
    ['.launch-icon', SPLASH_PICTURES.icon],
    ['.launch-name', SPLASH_PICTURES.name],
  ])("%s shows the splash screen's %s", (selector, picture) => {
    expect(rule(selector)).toMatch(new RegExp(`url\\(\\./src/img/${picture}@\\dx\\.png\\)`));
  });
});
