/*
 * Drives `handleOutcome` with hand-built Envelopes and a plain object in place of a screen, then
 * checks together what came back, which flags moved, how often the screen signed out and what was
 * alerted. A fake platform is installed before each test, so a delayed alert sits on a timer that
 * the test advances itself. The first table starts from a screen in mid-request; the later tests
 * vary the indicator, the waiting flag, the rules and the request number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { Envelope } from '../envelope';
import { tagAnswer } from '../store/answers';
import { GENERIC_PLEAE, GENERIC_PLEASE, handleOutcome, type OutcomeRules, type OutcomeScreen } from './outcomes';

/**
 * `isLoading` must keep this name: `rules` gives no `loading`, so `handleOutcome` falls back on
 * it. `showFetching` moves only when a rule names it in `alsoOff`.
 */
interface Flags {
  waiting: boolean;
  isLoading: boolean;
  toShow: boolean;
  showFetching: boolean;
}

/**
 * All four flags start on, as in a screen that shows content while it awaits an answer, so that
 * each flag an outcome turns off shows up in the record.
 */
function screen(initial: Partial<Flags> = {}) {
  const s = {
    record: { waiting: true, isLoading: true, toShow: true, showFetching: true, ...initial } as Flags,
    signedOut: 0,
    set(patch: Partial<Flags>) {
      s.record = { ...s.record, ...patch };
    },
    logOut() {
      s.signedOut++;
    },
  };
  return s satisfies OutcomeScreen<Flags> & { signedOut: number };
}

/**
 * Without a word the response is an empty object and so carries no Message: `env(503)` is
 * 'failed', while a 503 with a Message is 'refused'.
 */
const env = (status: number, word?: string): Envelope => ({ response: word ? { status: word, data: [] } : {}, status });
const rules: OutcomeRules<Flags> = { waiting: 'waiting', content: 'toShow', generic: GENERIC_PLEAE };

describe('standard outcomes', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  // `waiting` goes off on success alone; after a failure the screen still takes a later answer.
  // `toShow` tells the failures apart: a refusal leaves the content drawn, the others hide it.
  it.each([
    // name, envelope, outcome, record after, alert after 400 ms, signed out
    ['200 OK: success', env(200, 'OK'), 'ok', { waiting: false, isLoading: false, toShow: true }, [], 0],
    [
      '200 AuthFailed: sign-out and "Session expired"',
      env(200, 'AuthFailed'),
      'authFailed',
      { waiting: true, isLoading: false, toShow: false },
      ['Session expired'],
      1,
    ],
    [
      '200 with another word: the spinner ends, what is drawn stays, the generic message',
      env(200, 'Failed'),
      'refused',
      { waiting: true, isLoading: false, toShow: true },
      [GENERIC_PLEAE],
      0,
    ],
    [
      '200 with another word and a Message: that Message',
      { response: { status: 'Failed', Message: 'Folders are being rebuilt' }, status: 200 },
      'refused',
      { waiting: true, isLoading: false, toShow: true },
      ['Folders are being rebuilt'],
      0,
    ],
    [
      "429 with the service's Message (a write limit): that Message, what is drawn stays",
      {
        response: { status: 'TooManyRequests', Message: 'Too many requests. Please try again in a minute.' },
        status: 429,
      },
      'refused',
      { waiting: true, isLoading: false, toShow: true },
      ['Too many requests. Please try again in a minute.'],
      0,
    ],
    [
      "503 with the service's Message (busy): that Message",
      {
        response: { status: 'Unavailable', Message: 'The service is busy. Please try again in a moment.' },
        status: 503,
      },
      'refused',
      { waiting: true, isLoading: false, toShow: true },
      ['The service is busy. Please try again in a moment.'],
      0,
    ],
    [
      "503 without a Message (a proxy's page): generic",
      env(503),
      'failed',
      { waiting: true, isLoading: false, toShow: false },
      [GENERIC_PLEAE],
      0,
    ],
    [
      '500 JSON: server error',
      env(500, 'OK'),
      'serverError',
      { waiting: true, isLoading: false, toShow: false },
      ['500:Internal Server Error'],
      0,
    ],
    [
      '401 JSON: generic, not "Session expired"',
      env(401, 'AuthFailed'),
      'failed',
      { waiting: true, isLoading: false, toShow: false },
      [GENERIC_PLEAE],
      0,
    ],
  ])('%s', (_name, envelope, outcome, after, alerts, signedOut) => {
    const s = screen();
    expect(handleOutcome(s, envelope, rules)).toBe(outcome);
    expect(s.record).toMatchObject(after);
    expect(s.signedOut).toBe(signedOut);
    fake.timers.advance(399);
    expect(fake.alerts.messages).toEqual([]);
    fake.timers.advance(1);
    expect(fake.alerts.messages).toEqual(alerts);
  });

  it('keeps the content flag when the loading indicator was already off', () => {
    // `endLoading` hides the content only in the same patch that turns `isLoading` off. With the
    // indicator already off that patch is skipped, so the content stays, and the alert still
    // comes.
    const s = screen({ isLoading: false });
    handleOutcome(s, env(500), rules);
    expect(s.record.toShow).toBe(true);
    fake.timers.advance(400);
    expect(fake.alerts.messages).toEqual(['500:Internal Server Error']);
  });

  it('ignores an answer the screen is not waiting for', () => {
    const s = screen({ waiting: false });
    expect(handleOutcome(s, env(500), rules)).toBeNull();
    fake.timers.advance(1000);
    expect(fake.alerts.alerts).toHaveLength(0);
  });

  it('variants: alerts at once, extra indicators turned off', () => {
    const s = screen();
    handleOutcome(s, env(200, 'Nope'), { ...rules, generic: GENERIC_PLEASE, immediate: true });
    expect(fake.alerts.messages).toEqual([GENERIC_PLEASE]);

    const list = screen();
    // A 404 is 'failed'; its one patch turns off `isLoading`, hides `toShow` and applies
    // `alsoOff`.
    handleOutcome(list, env(404), { ...rules, alsoOff: { showFetching: false } });
    expect(list.record).toMatchObject({ isLoading: false, showFetching: false });
  });

  it('two failures in two slices give two alerts', () => {
    const s = screen();
    // Each failure sets its own timer and neither replaces the other, so both alerts come at 400
    // ms, in the order they were raised.
    handleOutcome(s, env(500), rules);
    const other = screen();
    handleOutcome(other, env(503), { ...rules, generic: GENERIC_PLEASE });
    fake.timers.advance(400);
    expect(fake.alerts.messages).toEqual(['500:Internal Server Error', GENERIC_PLEASE]);
  });

  it.each([
    // name, answer's request number (none: put in by hand), the screen opened after this many requests, taken
    ['an answer to a request the screen sent', 8, 7, true],
    ['a late answer to a request sent before the screen was opened', 7, 7, false],
    ['an answer with no request number', undefined, 7, true],
  ])('%s', (_name, number, since, taken) => {
    const s = Object.assign(screen(), { since });
    const answer = tagAnswer(env(500), {}, number);
    // Request 7 was already counted when the screen opened at 7, so its answer is ignored with
    // null and the indicator keeps running. Request 8 came later, and an untagged answer cannot be
    // dated, so both are handled as a server error.
    expect(handleOutcome(s, answer, rules) === null).toBe(!taken);
    fake.timers.advance(400);
    expect(fake.alerts.messages).toEqual(taken ? ['500:Internal Server Error'] : []);
    expect(s.record.isLoading).toBe(!taken);
  });
});
