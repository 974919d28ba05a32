/*
 * Checks the timing rules of requests, screens and controls against a fake platform whose clock
 * and HTTP answers the tests drive by hand. A typical test starts work without awaiting it,
 * flushes pending promise steps, moves the clock and then looks at what has settled. The groups go
 * from the limit on a single post, through matching answers to requests, to screens that have been
 * left, repeated taps and failing handlers. The platform is installed anew before each test, so
 * requests and timers do not carry over.
 */
import React from 'react';
import { act, render } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '../platform/http/fetchHttp';
import { installFakePlatform, withBody, type FakePlatform } from '../platform/fake';
import { actOnce } from './screen/actOnce';
import { ScreenBase } from './screen/ScreenBase';
import { directPost, ServiceClient } from './serviceClient';
import { AppSettings } from './settings';
import { getFolderMessages, setFolderMessages } from './store/actions';
import { answerFor, requestOf, tagAnswer } from './store/answers';
import { createAppStore, installStore, type AppStore } from './store/appStore';

/**
 * Read from the settings so the edge cases follow a changed limit: with 30000, the last waiting
 * moment is 29999.
 */
const LIMIT = AppSettings.REQUEST_TIME_LIMIT_MS;
/**
 * Each pass lets queued promise callbacks run, without moving the fake clock. A chain of awaits
 * longer than these five rounds would need more passes, or a test would look too early.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Records when a promise settles and with what. */
function watch<T>(promise: Promise<T>) {
  // The same object is updated later, so a test can read it before and after moving the clock.
  // Only fulfilment is recorded: a rejected promise leaves settled false.
  const seen: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(seen, { settled: true, value }));
  return seen;
}

describe('the time limit of every post', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it.each([
    ['a store-driven call yields nothing', () => ServiceClient.post('getFolderList', {}, 't'), null],
    [
      'a direct post fails as a failed request does',
      () => directPost('login', { username: '1001', password: 'pw' }),
      { kind: 'failed' },
    ],
  ])(
    'with its answer lost, %s once the limit has passed, and the transport is let go',
    async (_name, send, outcome) => {
      // The rows hold functions, called only here, because the table is built before beforeEach
      // has installed the platform.
      const seen = watch<unknown>(send());
      await flush();
      // The last segment of the URL is the endpoint name, so this one line serves both
      // getFolderList and login.
      fake.http.drop(fake.http.requests[0].url.split('/').pop()!);
      // One millisecond short of the limit the caller must still be waiting; the single
      // millisecond added below completes it.
      fake.timers.advance(LIMIT - 1);
      await flush();
      expect(seen.settled).toBe(false);
      fake.timers.advance(1);
      await flush();
      expect(seen).toEqual({ settled: true, value: outcome });
      // Giving up on the answer is not enough: the request itself must be cancelled as well.
      expect(fake.http.requests[0].aborted).toBe(true);
    },
  );

  it('an answer within the limit is taken, and its timer ends with it', async () => {
    const seen = watch(ServiceClient.post('getFolderList', {}, 't'));
    // No flush comes first, so the test relies on post having started its timer before it
    // returned.
    fake.timers.advance(LIMIT - 1);
    fake.http.answer('getFolderList', 200, { status: 'OK' });
    await flush();
    expect(seen.value).toEqual({ response: { status: 'OK' }, status: 200 });
    // A timer left behind would still fire after the answer had been taken.
    expect(fake.timers.pending).toBe(0);
  });

  it('a transport that ignores the abort still lets the caller go', async () => {
    // This promise never settles and takes no notice of the signal, so the time limit alone can
    // release the caller.
    fake.http.post = () => new Promise(() => undefined);
    const seen = watch(ServiceClient.post('getFolderList', {}, 't'));
    fake.timers.advance(LIMIT);
    await flush();
    expect(seen).toEqual({ settled: true, value: null });
  });

  it('the browser transport hands the signal to fetch, which also covers reading the body', async () => {
    let given: RequestInit | undefined;
    const http = fetchHttp(async (_url, init) => {
      given = init;
      return new Response('{"status":"OK"}', { status: 200 });
    });
    const controller = new AbortController();
    await http.post('http://service/x', { A: 'b' }, '{}', { signal: controller.signal });
    // A partial match: other options, such as headers, may be present without failing the test.
    expect(given).toMatchObject({ method: 'POST', body: '{}', signal: controller.signal });
  });

  it('a request action settles when its answer is lost, and leaves its slice as it was', async () => {
    const store = installStore(createAppStore());
    const seen = watch(store.dispatch(getFolderMessages({ folder_id: 9 }, 't')));
    fake.http.drop('getFolderMessages');
    fake.timers.advance(LIMIT);
    await flush();
    expect(seen.settled).toBe(true);
    // The lost answer dispatches nothing, so the slice still equals the empty record it started
    // with.
    expect(store.getState().folderMessages).toEqual({});
  });
});

describe('answers carry what they were for', () => {
  let fake: FakePlatform;
  let store: AppStore;
  beforeEach(() => {
    fake = installFakePlatform();
    store = installStore(createAppStore());
  });

  it('answers released out of order each name their own request', async () => {
    const nine = store.dispatch(getFolderMessages({ student_id: null, folder_id: 9 }, 't'));
    const ten = store.dispatch(getFolderMessages({ student_id: null, folder_id: '10' }, 't'));
    // Picks out the second request, so the answers arrive in the reverse of the order in which
    // they were sent.
    fake.http.answer('getFolderMessages', 200, { status: 'OK', data: { messages: [10] } }, withBody({ folder_id: 10 }));
    await ten;
    const slice = store.getState().folderMessages;
    expect(requestOf(slice)).toEqual({ student_id: null, folder_id: '10' });
    // Compared as text: the route may carry 10 where the request said "10".
    expect(answerFor(slice, { folder_id: 10 })).toBe(slice);
    expect(answerFor(slice, { folder_id: 9 })).toBeNull();
    // Needs no body filter, since the request for folder 9 is the only one still waiting.
    fake.http.answer('getFolderMessages', 200, { status: 'OK', data: { messages: [9] } });
    await nine;
    // The late answer for 9 has replaced the one for 10. A screen showing folder 10 therefore gets
    // null instead of another folder's messages.
    expect(answerFor(store.getState().folderMessages, { folder_id: 10 })).toBeNull();
    expect(answerFor(store.getState().folderMessages, { folder_id: 9 })).not.toBeNull();
  });

  // The last column says whether answerFor accepts the content. In the last row the request has no
  // message_id, so "undefined" is compared with "5" and the answer is refused.
  it.each([
    ['an empty slice', {}, { folder_id: 9 }, false],
    ['an answer put in by hand, with no request noted', { response: {}, status: 200 }, { folder_id: 9 }, true],
    [
      'a cached copy tagged for its folder',
      tagAnswer({ response: {}, status: 200 }, { folder_id: 9 }),
      { folder_id: '9' },
      true,
    ],
    [
      'a cached copy tagged for another folder',
      tagAnswer({ response: {}, status: 200 }, { folder_id: 8 }),
      { folder_id: 9 },
      false,
    ],
    [
      'an answer whose request had no such field',
      tagAnswer({ response: {}, status: 200 }, {}),
      { message_id: 5 },
      false,
    ],
  ])('%s', (_name, content, fields, taken) => {
    // The reducer stores this very object, which keeps its tag valid, as tags are keyed by object
    // identity. A copy would have no request noted and would be accepted for either folder.
    store.dispatch(setFolderMessages(content as never));
    expect(answerFor(store.getState().folderMessages, fields) !== null).toBe(taken);
  });
});

describe('steps of a screen that was left', () => {
  interface Flags {
    busy: boolean;
    note: string;
  }
  let screen: Probe | null = null;
  class Probe extends ScreenBase<object, Flags> {
    protected initialRecord(): Flags {
      return { busy: true, note: '' };
    }
    render() {
      return <Text>{this.record.note}</Text>;
    }
  }
  // React calls the ref with null on unmount; the guard ignores that, so the tests can still reach
  // the instance after it has been left.
  const show = () => render(<Probe ref={(probe) => void (probe && (screen = probe))} />);
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
    installStore(createAppStore());
  });

  it('live: a step awaiting work goes on while the screen is shown, and never once it is left', async () => {
    const view = show();
    const steps: string[] = [];
    let finish: (v: string) => void = () => undefined;
    // Each call replaces finish, so finish('a') settles the first piece of work and finish('b')
    // the second.
    const work = () => new Promise<string>((resolve) => (finish = resolve));
    void screen!.live(work()).then((v) => steps.push(`shown ${v}`));
    finish('a');
    await flush();
    const left = screen!;
    // Both outcomes are recorded because neither may happen: once the screen is left, the promise
    // from live stays pending.
    void left.live(work()).then(
      (v) => steps.push(`left ${v}`),
      () => steps.push('left failed'),
    );
    view.unmount();
    finish('b');
    await flush();
    // Covers work that fails after leaving: the rejection must not reach the caller either.
    void left.live(Promise.reject(new Error('x'))).catch(() => steps.push('rejected after leaving'));
    await flush();
    expect(steps).toEqual(['shown a']);
  });

  it('later, every and onLeave asked for once the screen has been left start nothing that outlives it', () => {
    const view = show();
    const left = screen!;
    view.unmount();
    const ran: string[] = [];
    left.later(() => ran.push('later'), 10);
    left.every(() => ran.push('every'), 10);
    left.onLeave(() => ran.push('clean-up'));
    // Checked before the clock moves, to show that no timer was even set, not merely that its
    // callback was skipped.
    expect(fake.timers.pending).toBe(0);
    fake.timers.advance(100);
    // The clean-up runs at once because the leaving it would wait for has already happened;
    // otherwise it would not run at all.
    expect(ran).toEqual(['clean-up']);
  });
});

describe('actOnce', () => {
  beforeEach(() => {
    installFakePlatform();
    // A rejected step is reported: see the next group.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('acts once while its work is under way, and again once it has settled (well or not)', async () => {
    const calls: string[] = [];
    let finish: (ok: boolean) => void = () => undefined;
    // The returned promise stays open until the test calls finish, which decides between success
    // and failure.
    const tap = actOnce((name: string) => {
      calls.push(name);
      return new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('no')))));
    });
    tap('a');
    tap('a');
    // A different argument makes no difference: the control as a whole is busy, not one particular
    // call.
    tap('b');
    expect(calls).toEqual(['a']);
    expect(tap.busy).toBe(true);
    finish(false);
    // The control is freed in a promise callback, so it is still busy until this flush.
    await flush();
    expect(tap.busy).toBe(false);
    tap('c');
    // Dropped rather than queued: "d" does not turn up after "c" has finished.
    tap('d');
    finish(true);
    await flush();
    tap('e');
    expect(calls).toEqual(['a', 'c', 'e']);
  });

  it('work that returns no promise frees the control at once', () => {
    const calls: number[] = [];
    // The void matters, since push returns a number and the handler here is meant to return
    // nothing.
    const plain = actOnce((n: number) => void calls.push(n));
    plain(1);
    plain(2);
    expect(calls).toEqual([1, 2]);
  });
});

describe('a fault in a control never ends silently', () => {
  interface Form {
    isLoading: boolean;
  }
  let probe: FaultProbe | null = null;
  // The handlers read this variable when tapped, not when the probe is built, so a test can change
  // the fault after rendering.
  let fault: () => unknown = () => undefined;
  const taken: string[] = [];
  class FaultProbe extends ScreenBase<object, Form> {
    protected initialRecord(): Form {
      return { isLoading: false };
    }
    tap = this.act(() => {
      taken.push('tap');
      // Set before the fault, so a false value afterwards shows that the fault handling took the
      // overlay down.
      this.set({ isLoading: true });
      return fault();
    });
    send = this.submit(
      () => true,
      () => {
        taken.push('send');
        this.set({ isLoading: true });
        return fault();
      },
    );
    render() {
      return <Text>{this.record.isLoading ? 'loading' : 'idle'}</Text>;
    }
  }
  let fake: FakePlatform;
  let logged: unknown[][];
  beforeEach(() => {
    fake = installFakePlatform();
    installStore(createAppStore());
    // Emptied in place, because the array is a constant shared by all tests of the group.
    taken.length = 0;
    logged = [];
    // Keeps the expected errors out of the test output and collects their arguments for counting.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
    render(<FaultProbe ref={(p) => void (p && (probe = p))} />);
  });
  afterEach(() => vi.restoreAllMocks());

  // One shared object, so the log can be checked for this very error and not just for its text.
  const broken = new Error('crypto.randomUUID is not a function');
  it.each([
    [
      'throws at once',
      'tap',
      () => {
        throw broken;
      },
    ],
    [
      'throws at once',
      'send',
      () => {
        throw broken;
      },
    ],
    ['rejects', 'tap', () => Promise.reject(broken)],
    ['rejects', 'send', () => Promise.reject(broken)],
    [
      'throws after an await',
      'send',
      async () => {
        await Promise.resolve();
        throw broken;
      },
    ],
  ] as const)(
    'a handler that %s (%s): logged, overlay off, the generic alert 400 ms on, the control free',
    async (_how, control, thrower) => {
      fault = thrower;
      act(() => probe![control]());
      await act(flush);
      expect(probe!.record.isLoading).toBe(false);
      // Exactly one entry: a fault must be neither swallowed nor reported twice.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(broken);
      // At 399 ms no alert may show yet; the next millisecond brings it.
      fake.timers.advance(399);
      expect(fake.alerts.messages).toEqual([]);
      fake.timers.advance(1);
      expect(fake.alerts.messages).toEqual(['There was some problem,Please try again']);
      fault = () => undefined;
      // This second tap is recorded only if the fault has freed the control, which gives the two
      // entries expected below.
      act(() => probe![control]());
      await act(flush);
      expect(taken).toEqual([control, control]);
    },
  );
});
