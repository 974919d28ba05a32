/*
 * Checks which Envelopes a screen's load accepts as its own, and what each does to the flags, the
 * alerts, the sign-out count and the saved copy. `openScreen` joins a plain object to `sliceLoad`
 * and passes the load the store's state after each dispatch; `start` then looks for a cached copy
 * and sends the request, which the test answers or fails through the fake platform. The table
 * crosses four sources with four answers. The tests after it cover a retry, the `settles` rules, a
 * missing sign-in record and a screen left early.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { withBody, type RequestChoice } from '../../platform/http/fake';
import { resetSessionForTests } from '../session';
import { StorageKeys } from '../keys';
import { AppSettings } from '../settings';
import { getFolderMessages } from '../store/actions';
import { requestsSent } from '../store/answers';
import { createAppStore, installStore, type AppStore } from '../store/appStore';
import { GENERIC_PLEAE, SERVER_ERROR, SESSION_EXPIRED } from './outcomes';
import { sliceLoad } from './sliceLoad';

interface ListRecord {
  hasListCalled: boolean;
  storedListCalled: boolean;
  isLoading: boolean;
  toShow: boolean;
}

const CACHE_KEY = 'folder-9';
const MINE = { student_id: null, folder_id: 9 };
const ENDPOINT = 'getFolderMessages';

type Answer = 'OK' | 'AuthFailed' | 'HTTP 500' | 'no answer';
/**
 * Where the Envelope of a case comes from: the screen's own request, one for another folder sent
 * during the visit, one sent before the visit, or storage.
 */
type Source = 'this body' | 'another body' | 'an earlier visit' | 'a cached copy';

const bodies: Record<Exclude<Answer, 'no answer'>, { status: number; body: object }> = {
  OK: { status: 200, body: { status: 'OK', data: { messages: [1] } } },
  AuthFailed: { status: 200, body: { status: 'AuthFailed' } },
  'HTTP 500': { status: 500, body: { status: 'Error' } },
};

/**
 * Real timer turns, separate from the fake platform's clock, let storage reads and request
 * promises finish without bringing any alert nearer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('a screen’s load of a slice', () => {
  let fake: FakePlatform;
  let store: AppStore;
  beforeEach(() => {
    resetSessionForTests();
    fake = installFakePlatform();
    store = installStore(createAppStore());
    fake.keyValue.data.set(StorageKeys.USERDATA, '{"authKey":"tok"}');
  });

  /** A screen opened now, whose one load is wired to the store as the screen base wires it. */
  function openScreen() {
    // `since` is counted at this moment, so a request sent before this call belongs to an earlier
    // visit and one sent after it does not.
    const screen = {
      record: { hasListCalled: false, storedListCalled: false, isLoading: true, toShow: false } as ListRecord,
      since: requestsSent(),
      left: false,
      signedOut: 0,
      set(patch: Partial<ListRecord>) {
        screen.record = { ...screen.record, ...patch };
      },
      logOut() {
        screen.signedOut++;
      },
    };
    const load = sliceLoad(screen, {
      slice: 'folderMessages',
      request: getFolderMessages,
      body: MINE,
      cacheKey: CACHE_KEY,
      flags: { waiting: 'hasListCalled', stored: 'storedListCalled', content: 'toShow' },
      generic: GENERIC_PLEAE,
    });
    // Runs after every dispatch, whichever slice changed. It is not unsubscribed; each test gets a
    // new store, so no listener carries over.
    store.subscribe(() => load.onStoreData(store.getState()));
    return { screen, load };
  }

  const answer = (outcome: Answer, which?: RequestChoice) => {
    if (outcome === 'no answer') fake.http.fail(ENDPOINT, which);
    else fake.http.answer(ENDPOINT, bodies[outcome].status, bodies[outcome].body, which);
  };

  // The state once `start` has run and nothing has been drawn: the answer is awaited and the
  // indicator is still on.
  const untouched = { hasListCalled: true, storedListCalled: false, isLoading: true, toShow: false };
  const drawnCached = { hasListCalled: true, storedListCalled: false, isLoading: false, toShow: true };

  // Expected flags are laid over `untouched`. For 'this body' with 'HTTP 500' that gives
  // `hasListCalled` true, `storedListCalled` false, `isLoading` false and `toShow` false. Of the
  // sixteen cases one changes the saved copy: a success for this body.
  const cases: [Source, Answer, Partial<ListRecord>, string[], number, boolean][] = [
    // where the Envelope comes from, what it says, flags after, alerts after 400 ms, sign-outs, cached after
    ['this body', 'OK', { hasListCalled: false, isLoading: false, toShow: true }, [], 0, true],
    ['this body', 'AuthFailed', { hasListCalled: true, isLoading: false, toShow: false }, [SESSION_EXPIRED], 1, false],
    ['this body', 'HTTP 500', { hasListCalled: true, isLoading: false, toShow: false }, [SERVER_ERROR], 0, false],
    ['this body', 'no answer', untouched, [], 0, false],
    ['another body', 'OK', untouched, [], 0, false],
    ['another body', 'AuthFailed', untouched, [], 0, false],
    ['another body', 'HTTP 500', untouched, [], 0, false],
    ['another body', 'no answer', untouched, [], 0, false],
    ['an earlier visit', 'OK', untouched, [], 0, false],
    ['an earlier visit', 'AuthFailed', untouched, [], 0, false],
    ['an earlier visit', 'HTTP 500', untouched, [], 0, false],
    ['an earlier visit', 'no answer', untouched, [], 0, false],
    // The cached copy is drawn whatever it says, and the fresh answer is still awaited.
    ['a cached copy', 'OK', drawnCached, [], 0, false],
    ['a cached copy', 'AuthFailed', drawnCached, [], 0, false],
    ['a cached copy', 'HTTP 500', drawnCached, [], 0, false],
    // Nothing readable under the key: nothing is drawn.
    ['a cached copy', 'no answer', untouched, [], 0, false],
  ];

  it.each(cases)('an Envelope from %s saying %s', async (source, outcome, after, alerts, signOuts, cached) => {
    const stored = source === 'a cached copy' && outcome !== 'no answer' ? bodies[outcome] : null;
    const before = stored ? JSON.stringify({ response: stored.body, status: stored.status }) : 'not an Envelope';
    fake.keyValue.data.set(CACHE_KEY, before);
    // Must be sent before `openScreen` reads `since`, or it would count as a request of this
    // visit.
    if (source === 'an earlier visit') void store.dispatch(getFolderMessages(MINE, 'tok'));
    const { screen, load } = openScreen();

    expect(await load.start()).toMatchObject({ authKey: 'tok' });
    // Sent after the screen opened, so its number does not mark it as late: the body, folder 8
    // instead of 9, is what tells the two apart.
    if (source === 'another body') void store.dispatch(getFolderMessages({ ...MINE, folder_id: 8 }, 'tok'));
    await settle();
    if (source === 'this body') answer(outcome);
    // The oldest waiting request is the earlier visit's.
    if (source === 'an earlier visit') answer(outcome);
    // The screen's own request is waiting too, so this one has to be picked out by its body.
    if (source === 'another body') answer(outcome, withBody({ folder_id: 8 }));
    await settle();

    expect(screen.record).toEqual({ ...untouched, ...after });
    expect(screen.signedOut).toBe(signOuts);
    fake.timers.advance(399);
    expect(fake.alerts.messages).toEqual([]);
    fake.timers.advance(1);
    expect(fake.alerts.messages).toEqual(alerts);
    const kept = fake.keyValue.data.get(CACHE_KEY);
    if (cached) expect(JSON.parse(kept!)).toEqual({ response: bodies.OK.body, status: 200 });
    else expect(kept).toBe(before);
  });

  it('a later answer for this body is still taken after a failure, and the failed one never again', async () => {
    fake.keyValue.data.delete(CACHE_KEY);
    const { screen, load } = openScreen();
    await load.start();
    await settle();
    // The failure leaves `hasListCalled` on, which is what lets the answer to the refresh be
    // taken.
    answer('HTTP 500');
    await settle();
    void load.refresh();
    await settle();
    answer('OK');
    await settle();
    expect(screen.record).toMatchObject({ hasListCalled: false, toShow: true });
    // One alert after two answers: the 500 was handled once, though the store changed again after
    // it.
    fake.timers.advance(1000);
    expect(fake.alerts.messages).toEqual([SERVER_ERROR]);
  });

  // `off` is applied when the request settles while the screen is open; `unanswered` is added when
  // nothing came. Leaving the screen stops both.
  it.each([
    // what the fresh request came to, the flags after it settled
    ['an answer', 'answer', { showFetching: false, isLoading: true }],
    ['no answer', 'fail', { showFetching: false, isLoading: false }],
    ['the request given up on (its time limit)', 'drop', { showFetching: false, isLoading: false }],
    ['an answer after the screen was left', 'leave', { showFetching: true, isLoading: true }],
  ] as const)('settled with %s: the indicator ends, the overlay only when nothing came', async (_name, how, after) => {
    fake.keyValue.data.delete(CACHE_KEY);
    type Busy = { hasListCalled: boolean; isLoading: boolean; showFetching: boolean };
    const screen = {
      record: { hasListCalled: false, isLoading: true, showFetching: true } as Busy,
      left: false,
      set(patch: Partial<Busy>) {
        screen.record = { ...screen.record, ...patch };
      },
      logOut() {},
    };
    // This load is not subscribed to the store, so no answer reaches the outcome handling and the
    // two checked flags move through `settles` alone. That is why `isLoading` stays on after an
    // answer: here nothing else turns it off.
    const load = sliceLoad(screen, {
      slice: 'folderMessages',
      request: getFolderMessages,
      body: MINE,
      flags: { waiting: 'hasListCalled' },
      generic: GENERIC_PLEAE,
      settles: { off: { showFetching: false }, unanswered: { isLoading: false } },
    });
    await load.start();
    await settle();
    if (how === 'answer') fake.http.answer(ENDPOINT, 200, { status: 'Busy' });
    if (how === 'fail') fake.http.fail(ENDPOINT);
    if (how === 'drop') {
      fake.http.drop(ENDPOINT);
      fake.timers.advance(AppSettings.REQUEST_TIME_LIMIT_MS);
    }
    if (how === 'leave') {
      // Set before the answer arrives, so the request settles with the screen already gone and its
      // record is left alone.
      screen.left = true;
      fake.http.answer(ENDPOINT, 200, { status: 'OK', data: {} });
    }
    await settle();
    expect({ showFetching: screen.record.showFetching, isLoading: screen.record.isLoading }).toEqual(after);
  });

  it('without a sign-in record signs out and sends nothing', async () => {
    fake.keyValue.data.delete(StorageKeys.USERDATA);
    const { screen, load } = openScreen();
    expect(await load.start()).toBeNull();
    await settle();
    expect(screen.signedOut).toBe(1);
    expect(fake.http.sent(ENDPOINT)).toHaveLength(0);
  });

  it('a screen left while the cached copy is read sends nothing', async () => {
    const { screen, load } = openScreen();
    // Not awaited yet: `left` has to be set while `start` is still under way, and its null result
    // then says that nothing was sent.
    const started = load.start();
    screen.left = true;
    expect(await started).toBeNull();
    await settle();
    expect(fake.http.sent(ENDPOINT)).toHaveLength(0);
  });
});
