/*
 * Checks when the browser push client opens its stream again, using fake timers, a fake event
 * stream and a stubbed `fetch`. Adding a notification listener registers for a token and then
 * opens a stream; the tests refuse or drop that stream and move the clock up to the expected
 * delay. Opened streams and registration bodies are recorded in shared variables that are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPush } from './push.web';
import type { DialogQueue } from '../alerts/dialogs.web';

// A stand-in for the browser's EventSource: a refused stream (any status but 200) ends in a final error with
// readyState CLOSED, after which the browser never tries again by itself.
class FakeStream extends EventTarget {
  static opened: FakeStream[] = [];
  /**
   * The client compares `readyState` with `EventSource.CLOSED`, which is read from this class once
   * it is stubbed in.
   */
  static readonly CLOSED = 2;
  readyState = 0;
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeStream.opened.push(this);
  }
  refuse() {
    this.readyState = 2;
    this.dispatchEvent(new Event('error'));
  }
  deliver(body: object) {
    this.dispatchEvent(new MessageEvent('notification', { data: JSON.stringify(body) }));
  }
  close() {
    this.readyState = 2;
    this.closed = true;
  }
}

const dialogs = {} as DialogQueue;
let registrations: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  FakeStream.opened = [];
  registrations = [];
  vi.stubGlobal('EventSource', FakeStream);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: { body: string }) => {
      registrations.push(JSON.parse(init.body));
      return new Response(JSON.stringify({ status: 'OK', data: { token: 'tok-1' } }), { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The client stores its token here; left over, it would make the next test's first registration
  // send that token instead of `{}`.
  localStorage.clear();
});

/**
 * Advancing by zero still runs the pending promises, so registration finishes and the stream is
 * opened.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the browser push stream', () => {
  it('opens again after a refusal, later each time, and delivers on the new stream', async () => {
    const push = browserPush('http://push.test', dialogs);
    const heard: unknown[] = [];
    push.onNotification((n) => heard.push(n.message_id));
    await settle();
    expect(FakeStream.opened).toHaveLength(1);

    FakeStream.opened[0].refuse();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(FakeStream.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeStream.opened).toHaveLength(2);
    // The token is asked for again, so a device the service forgot gets a fresh one.
    expect(registrations).toEqual([{}, { token: 'tok-1' }]);

    FakeStream.opened[1].refuse();
    // The second stream never fired `open`, so the delay was not reset and has doubled from 30 to
    // 60 seconds.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(FakeStream.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeStream.opened).toHaveLength(3);

    FakeStream.opened[2].deliver({ message_id: 7, fcm: {} });
    expect(heard).toEqual([7]);
  });

  it('leaves a stream that drops and reconnects by itself alone', async () => {
    const push = browserPush('http://push.test', dialogs);
    push.onNotification(() => {});
    await settle();
    const stream = FakeStream.opened[0];
    // A dropped connection is an error with readyState CONNECTING: the browser retries on its own.
    stream.readyState = 0;
    stream.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(FakeStream.opened).toHaveLength(1);
    expect(stream.closed).toBe(false);
  });

  it('waits at most five minutes between tries', async () => {
    const push = browserPush('http://push.test', dialogs);
    push.onNotification(() => {});
    await settle();
    // The six delays are 30, 60, 120, 240, 300 and 300 seconds (480 is capped), so each
    // five-minute step brings one retry: 1 + 6 = 7 streams.
    for (let i = 0; i < 6; i++) {
      FakeStream.opened.at(-1)!.refuse();
      await vi.advanceTimersByTimeAsync(5 * 60_000);
    }
    expect(FakeStream.opened).toHaveLength(7);
  });
});
