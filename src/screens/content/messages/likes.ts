import type { BodyOf } from '../../../../contract/endpoints';
import { isEnvelope, type Envelope } from '../../../core/envelope';
import { alertLater } from '../../../core/screen/delay';
import { classify, GENERIC_PLEASE, refusalText, SERVER_ERROR, SESSION_EXPIRED } from '../../../core/screen/outcomes';
import { readSession, tokenOf } from '../../../core/session';
import { clearLiked, getLiked } from '../../../core/store/actions';
import { appStore } from '../../../core/store/appStore';
import { platform } from '../../../platform/registry';
import type { TimerHandle } from '../../../platform/timers/types';

/** What a like needs of its screen: a polling wait that ends with the screen, and its sign-out. */
export interface LikeHost {
  every(work: () => void, ms: number): TimerHandle;
  stop(handle: TimerHandle | undefined): void;
  logOut(): void;
}

const LIKE_POLL_MS = 100;

/** "N" takes a like back, "Y" gives one; built from the look before the tap. */
export function likeBody(messageId: string | number, likedBefore: boolean): BodyOf<'userResponse'> {
  return { message_id: messageId, userresponse: likedBefore ? 'N' : 'Y' };
}

export interface LikeRules {
  /** Card likes alert at once; the details screen after the usual delay. */
  immediate: boolean;
  /** Runs on every failure but a sign-out, before its alert. */
  undo?: () => void;
}

/**
 * Sends a like and waits for the shared `liked` slice, looking every 100 ms.
 * Whatever Envelope is there is taken as the answer: a failed one stays in the
 * slice for the next like, on this screen or another, to take as its own.
 * A like that gets no answer at all (no connection, or none in time) fails
 * like a refused one: nothing was recorded, so the look must not say it was.
 * Resolves false when nobody is signed in (the screen has signed out).
 */
export async function sendLike(
  screen: LikeHost,
  body: ReturnType<typeof likeBody>,
  rules: LikeRules,
): Promise<boolean> {
  const session = await readSession();
  if (!session) {
    screen.logOut();
    return false;
  }
  let unanswered = false;
  void appStore()
    .dispatch(getLiked(body, tokenOf(session)))
    .then((envelope) => (unanswered = envelope === null));
  // The waiting is the screen's: once it is left, neither an answer nor its absence shows.
  const handle = screen.every(() => {
    const content = appStore().getState().liked;
    if (isEnvelope(content)) {
      screen.stop(handle);
      handleLiked(screen, content, rules);
    } else if (unanswered) {
      screen.stop(handle);
      rules.undo?.();
      alertFor(rules)(GENERIC_PLEASE);
    }
  }, LIKE_POLL_MS);
  return true;
}

const alertFor = (rules: LikeRules) => (message: string) =>
  rules.immediate ? platform().alerts.plain(message) : alertLater(message);

function handleLiked(screen: { logOut(): void }, envelope: Envelope, rules: LikeRules): void {
  const alert = alertFor(rules);
  switch (classify(envelope)) {
    case 'ok':
      appStore().dispatch(clearLiked());
      return;
    case 'authFailed':
      alert(SESSION_EXPIRED);
      screen.logOut();
      return;
    case 'serverError':
      rules.undo?.();
      alert(SERVER_ERROR);
      return;
    case 'refused':
      rules.undo?.();
      alert(refusalText(envelope, GENERIC_PLEASE));
      return;
    case 'failed':
      rules.undo?.();
      alert(GENERIC_PLEASE);
      return;
  }
}
