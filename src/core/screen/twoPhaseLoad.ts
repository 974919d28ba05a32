import { platform } from '../../platform/registry';
import { logQuietly, userLogFields } from '../activityLog';
import type { Envelope } from '../envelope';
import { readSession, tokenOf, type SessionRecord } from '../session';
import { appStore, type Thunk } from '../store/appStore';
import type { SliceAction } from '../store/createReducer';
import type { FlagName, OutcomeScreen } from './outcomes';

export interface TwoPhaseLoad<R extends object> {
  /** The key-value key of the cached Envelope. */
  cacheKey: string;
  stored: FlagName<R>;
  waiting: FlagName<R>;
  /** The slice's direct action, which puts the cached copy in. */
  direct(value: unknown): SliceAction;
  /** The slice's request action. */
  request(body: unknown, token: string): Thunk;
  body?: unknown;
  /** Signed-out screens load with an empty token and never sign out. */
  guest?: boolean;
}

function parseCached(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Draws the cached copy at once, then asks for a fresh one. The cached copy is
 * handled (inside its direct action) before the waiting flag is set, so it is
 * never taken for the fresh answer; the answer itself cannot come sooner.
 * Resolves with the sign-in record used, or null when there was none.
 */
export async function twoPhaseLoad<R extends object>(
  screen: OutcomeScreen<R> & { left?: boolean },
  load: TwoPhaseLoad<R>,
): Promise<SessionRecord | null> {
  let token = '';
  let session: SessionRecord | null = null;
  if (!load.guest) {
    session = await readSession();
    if (!session) {
      screen.signOut();
      return null;
    }
    token = tokenOf(session);
  }
  const cached = parseCached(await platform().keyValue.getItem(load.cacheKey));
  if (cached !== undefined && cached !== null) {
    screen.set({ [load.stored]: true } as Partial<R>);
    appStore().dispatch(load.direct(cached));
  }
  void appStore().dispatch(load.request(load.body, token));
  screen.set({ [load.waiting]: true } as Partial<R>);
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
      logQuietly(...userLogFields(appStore().getState().userData as Partial<SessionRecord>), 'Storage', cacheKey, 'not stored');
    });
}
