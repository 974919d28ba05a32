import { messageOf, type Envelope } from '../envelope';
import { answersEarlierRequest, isCachedCopy } from '../store/answers';
import { platform } from '../../platform/registry';
import { alertLater } from './delay';

export const GENERIC_PLEAE = 'There was some problem,Pleae try again';
export const GENERIC_PLEASE = 'There was some problem,Please try again';
export const SESSION_EXPIRED = 'Session expired';
export const SERVER_ERROR = '500:Internal Server Error';

export type Outcome = 'ok' | 'authFailed' | 'refused' | 'serverError' | 'failed';

/** Sorts an Envelope by the standard tests, in their order. */
export function classify(envelope: Envelope): Outcome {
  if (envelope.status === 200) {
    if (envelope.response.status === 'OK') return 'ok';
    if (envelope.response.status === 'AuthFailed') return 'authFailed';
    return 'refused';
  }
  // A limit or a busy service says why in its own words; the member is told them, not a generic text.
  if ((envelope.status === 429 || envelope.status === 503) && hasMessage(envelope)) return 'refused';
  return envelope.status === 500 ? 'serverError' : 'failed';
}

function hasMessage(envelope: Envelope): boolean {
  const text = envelope.response.Message;
  return typeof text === 'string' && text.trim() !== '';
}

/** What a refusal says: the service's own Message, or the screen's generic text when it sent none. */
export function refusalText(envelope: Envelope, generic: string): string {
  return messageOf(envelope.response, generic);
}

/**
 * Whether a screen opened after `since` requests draws this Envelope of a watched slice: a cached copy
 * (drawn whatever it holds), or a success that is not a late answer to an earlier visit's request. A
 * failure leaves what is drawn in place; the outcome handling tells the member of it.
 */
export function isDrawable(envelope: Envelope, since: number | undefined): boolean {
  if (isCachedCopy(envelope)) return true;
  if (since !== undefined && answersEarlierRequest(envelope, since)) return false;
  return classify(envelope) === 'ok';
}

/** What a screen offers the outcome handling: its current state record and its sign-out step. */
export interface OutcomeScreen<R extends object> {
  readonly record: R;
  /** How many requests had been sent when the screen was opened: answers to those are not its own. */
  readonly since?: number;
  set(patch: Partial<R>): void;
  logOut(): void;
}

/** The names of a record's boolean flags. */
export type FlagName<R> = { [K in keyof R]: R[K] extends boolean ? K : never }[keyof R];

export interface OutcomeRules<R extends object, E extends Envelope = Envelope> {
  /** Set while a fresh answer is awaited. */
  waiting: FlagName<R>;
  /** Set while a cached copy is on its way. */
  stored?: FlagName<R>;
  /** Lets the content be drawn. */
  content?: FlagName<R>;
  /** The loading indicator; most screens call it isLoading. */
  loading?: FlagName<R>;
  generic: string;
  /** Extra flags turned off with the loading indicator on a failure (e.g. a refresh spinner). */
  alsoOff?: Partial<R>;
  /** Alerts come at once instead of after the usual delay. */
  immediate?: boolean;
  /** Nobody is signed in: a status 200 that is not "OK" ("AuthFailed" too) is the generic message at once. */
  guest?: boolean;
  onSuccess?(envelope: E): void;
  onStored?(envelope: E): void;
}

/**
 * Handles one Envelope of a watched slice by the standard outcomes. Returns
 * what was done, or null when the screen was not waiting for it.
 */
export function handleOutcome<R extends object, E extends Envelope>(
  screen: OutcomeScreen<R>,
  envelope: E,
  rules: OutcomeRules<R, E>,
): Outcome | 'stored' | null {
  const loading = (rules.loading ?? 'isLoading') as FlagName<R>;
  const flag = (name: FlagName<R>) => screen.record[name] as unknown as boolean;
  const patch = (values: Record<string, unknown>) => screen.set(values as Partial<R>);
  const content = (on: boolean): Record<string, unknown> => (rules.content ? { [rules.content]: on } : {});
  const alert = (message: string) => (rules.immediate ? platform().alerts.plain(message) : alertLater(message));

  if (rules.stored && flag(rules.stored)) {
    // The cached copy is drawn without testing its statuses.
    patch({ [rules.stored]: false, [loading]: false, ...content(true) });
    rules.onStored?.(envelope);
    return 'stored';
  }
  if (!flag(rules.waiting)) return null;
  // A cached copy in the slice (another screen's, drawing itself) is not the answer being waited for.
  if (isCachedCopy(envelope)) return null;
  // Nor is a late answer to a request sent before the screen was opened (an earlier visit's).
  if (screen.since !== undefined && answersEarlierRequest(envelope, screen.since)) return null;

  const outcome = rules.guest && classify(envelope) === 'authFailed' ? 'refused' : classify(envelope);
  // The request is over: the indicator ends (with what a failure also hides) and so do the extra flags.
  const endLoading = (hidden: Record<string, unknown> = {}) => {
    if (flag(loading)) patch({ [loading]: false, ...hidden, ...rules.alsoOff });
    else if (rules.alsoOff) patch({ ...rules.alsoOff });
  };
  const failOff = () => endLoading(content(false));
  switch (outcome) {
    case 'ok':
      patch({ [rules.waiting]: false, [loading]: false, ...content(true), ...rules.alsoOff });
      rules.onSuccess?.(envelope);
      break;
    case 'authFailed':
      failOff();
      alert(SESSION_EXPIRED);
      screen.logOut();
      break;
    case 'refused':
      if (rules.guest) {
        platform().alerts.plain(rules.generic);
        break;
      }
      // No overlay outlives the request and what is drawn stays; the member is told why nothing changed.
      endLoading();
      alert(refusalText(envelope, rules.generic));
      break;
    case 'serverError':
      failOff();
      alert(SERVER_ERROR);
      break;
    case 'failed':
      failOff();
      alert(rules.generic);
      break;
  }
  return outcome;
}
