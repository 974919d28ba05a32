import { platform } from '../../platform/registry';
import { logQuietly, userLogFields } from '../activityLog';
import type { BodyOf, EndpointName } from '../../../contract/endpoints';
import { isEnvelope, type Answer, type Envelope } from '../envelope';
import { markCached, tagAnswer } from '../store/answers';
import { readSession, tokenOf, type SessionRecord } from '../session';
import { appStore, type Thunk } from '../store/appStore';
import type { SliceAction } from '../store/createReducer';
import type { FlagName, OutcomeScreen } from './outcomes';

export interface TwoPhaseLoad<R extends object, N extends EndpointName = EndpointName> {
  /** The key-value key of the cached Envelope. */
  cacheKey: string;
  stored: FlagName<R>;
  waiting: FlagName<R>;
  /** The slice's direct action, which puts the cached copy in. */
  direct(value: unknown): SliceAction;
  /** The slice's request action (a property, so that its body is checked against `body`). */
  request: (body: BodyOf<N>, token: string) => Thunk<Answer<N> | null>;
  body: BodyOf<N>;
  /** Signed-out screens load with an empty token and never sign out. */
  guest?: boolean;
  /** Runs once the fresh request has settled, with its Envelope or null when none came, unless the screen was left. */
  onSettled?: (answer: Answer<N> | null) => void;
}

/** The cached Envelope under a key; anything else stored there counts as no cached copy. */
export function parseCachedEnvelope(text: string | null): Envelope | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isEnvelope(value) ? markCached(value) : null;
  } catch {
    return null;
  }
}

/**
 * Draws the cached copy at once, then asks for a fresh one. The cached copy is
 * handled (inside its direct action) before the waiting flag is set, so it is
 * never taken for the fresh answer; the answer itself cannot come sooner.
 * The cached copy is tagged with the request body, as the fresh answer is. A
 * screen left meanwhile sends nothing. Resolves with the sign-in record
 * used, or null when there was none (or the screen was left).
 */
export async function twoPhaseLoad<R extends object, N extends EndpointName>(
  screen: OutcomeScreen<R> & { left?: boolean },
  load: TwoPhaseLoad<R, N>,
): Promise<SessionRecord | null> {
  let token = '';
  let session: SessionRecord | null = null;
  if (!load.guest) {
    session = await readSession();
    if (screen.left) return null;
    if (!session) {
      screen.logOut();
      return null;
    }
    token = tokenOf(session);
  }
  const text = await platform().keyValue.getItem(load.cacheKey);
  if (screen.left) return null;
  const cached = parseCachedEnvelope(text);
  if (cached) {
    screen.set({ [load.stored]: true } as Partial<R>);
    // The cached copy stands for the same request as the fresh one.
    appStore().dispatch(load.direct(tagAnswer(cached, load.body ?? {})));
  }
  const request = appStore().dispatch(load.request(load.body, token));
  screen.set({ [load.waiting]: true } as Partial<R>);
  if (load.onSettled) {
    const settled = load.onSettled;
    void request.then((answer) => {
      if (!screen.left) settled(answer);
    });
  }
  return session;
}

/**
 * Replaces the cached copy with a fresh successful answer (both response and
 * status). A copy the device cannot keep (its storage is full) leaves the
 * older copy in place and goes to the activity log; the screen carries on.
 */
export function cacheEnvelope(cacheKey: string, envelope: Envelope): Promise<void> {
  return platform()
    .keyValue.setItem(cacheKey, JSON.stringify({ response: envelope.response, status: envelope.status }))
    .catch(() => {
      logQuietly(
        ...userLogFields(appStore().getState().userData as Partial<SessionRecord>),
        'Storage',
        cacheKey,
        'not stored',
      );
    });
}
