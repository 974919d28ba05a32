import { platform } from '../../platform/registry';
import { logQuietly, userLogFields } from '../activityLog';
import { isEnvelope, type Envelope } from '../envelope';
import { readSession, tokenOf, type SessionRecord } from '../session';
import { answerFor, markCached, tagAnswer } from '../store/answers';
import { appStore, type Thunk } from '../store/appStore';
import { SLICE_TYPES, type AppState, type SliceAnswer, type SliceName } from '../store/slices';
import { handleOutcome, type FlagName, type Outcome, type OutcomeRules, type OutcomeScreen } from './outcomes';

type Fields = Record<string, unknown>;
type Lazy<T> = T | (() => T);

/** The record flags a load writes; they keep the names the screen's record gives them. */
interface LoadFlags<R extends object> {
  /** Set while a fresh answer is awaited. */
  waiting: FlagName<R>;
  /** Set while the cached copy is on its way. */
  stored?: FlagName<R>;
  /** Lets the content be drawn. */
  content?: FlagName<R>;
  /** The loading indicator; isLoading unless named. */
  loading?: FlagName<R>;
}

/** What a screen says about one load of a slice. */
export interface SliceLoadSpec<R extends object, K extends SliceName, B> {
  slice: K;
  /** The slice's request action (a property, so that its body is checked against `body`). */
  request: (body: B, token: string) => Thunk<Envelope | null>;
  /** The request's fields; an answer in the slice is this load's only when it was asked with these. */
  body: Lazy<B>;
  /** Where the successful answer is cached and read back from; none: nothing is cached. */
  cacheKey?: Lazy<string>;
  flags: LoadFlags<R>;
  generic: string;
  /** Flags turned off with the loading indicator (a refresh spinner). */
  alsoOff?: Partial<R>;
  /** Alerts come at once instead of after the usual delay. */
  immediate?: boolean;
  /** A visitor's load: an empty token, no sign-out, and no "AuthFailed" test. */
  guest?: boolean;
  onStored?(envelope: SliceAnswer<K>): void;
  onSuccess?(envelope: SliceAnswer<K>): void;
  /** Any answer this load took, after its outcome was applied. */
  onTaken?(outcome: Outcome | 'stored', envelope: SliceAnswer<K>): void;
  /**
   * Flags that end with each fresh request once it has settled, unless the screen was left: `off` whatever
   * came back (a refresh spinner), `unanswered` too when nothing did (none in time, no connection), which an
   * answer's outcome would otherwise have ended (the loading overlay). Nothing stays busy for a request that is over.
   */
  settles?: { off?: Partial<R>; unanswered?: Partial<R> };
  /** Once a fresh request has settled, with its Envelope or null when none came, unless the screen was left. */
  onSettled?(answer: Envelope | null): void;
}

/** A screen's load of one slice: the cached copy first, then the fresh answer. */
export interface SliceLoad {
  readonly slice: SliceName;
  /**
   * Reads the sign-in record (unless `session` is given or the load is a visitor's), draws the cached
   * copies of this load and of `withCached` (in that order), then sends the request. Resolves with the
   * sign-in record used, or null when there was none (signed out), the screen was left, or the load is a
   * visitor's.
   */
  start(options?: { session?: SessionRecord; withCached?: readonly SliceLoad[] }): Promise<SessionRecord | null>;
  /** Asks for a fresh answer only (a refresh, a prefetch); same resolution as `start`. */
  refresh(): Promise<SessionRecord | null>;
  /** Sends the request with this token; its waiting flag is set once it is out. */
  send(token: string): void;
  /** Whether an Envelope in the slice answers this load's request. */
  owns(envelope: Envelope): boolean;
  /** The slice changed: takes this load's answer, if it is one, by the outcomes. */
  onStoreData(state: AppState): void;
  /** Reads the cached copy (null when there is none). */
  readCached(): Promise<Envelope | null>;
  /** Puts a cached copy into the slice, marking that it is on its way. */
  showCached(cached: Envelope): void;
}

type LoadScreen<R extends object> = OutcomeScreen<R> & { readonly left?: boolean };

const value = <T>(lazy: Lazy<T>): T => (typeof lazy === 'function' ? (lazy as () => T)() : lazy);

/** The cached Envelope under a key; anything else stored there counts as no cached copy. */
function parseCachedEnvelope(text: string | null): Envelope | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isEnvelope(parsed) ? markCached(parsed) : null;
  } catch {
    return null;
  }
}

/**
 * Replaces the cached copy with a fresh successful answer (both response and
 * status). A copy the device cannot keep (its storage is full) leaves the
 * older copy in place and goes to the activity log; the screen carries on.
 */
function cacheEnvelope(cacheKey: string, envelope: Envelope): Promise<void> {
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

/**
 * One load of a slice, declared once. The cached copy is put in (and handled, inside its direct action)
 * before the waiting flag is set, so it is never taken for the fresh answer; the answer itself cannot come
 * sooner. Only answers to this load's body and to requests this visit sent are taken; the standard outcomes
 * apply, and a success is cached.
 */
export function sliceLoad<R extends object, K extends SliceName, B>(
  screen: LoadScreen<R>,
  spec: SliceLoadSpec<R, K, B>,
): SliceLoad {
  const body = (): B => value(spec.body);
  /** The body's fields, which an answer's request must match. */
  const fields = (): Fields => {
    const asked = body();
    return typeof asked === 'object' && asked !== null ? Object.fromEntries(Object.entries(asked)) : {};
  };
  const cacheKey = () => (spec.cacheKey === undefined ? undefined : value(spec.cacheKey));
  const rules: OutcomeRules<R, SliceAnswer<K>> = {
    waiting: spec.flags.waiting,
    stored: spec.flags.stored,
    content: spec.flags.content,
    loading: spec.flags.loading,
    generic: spec.generic,
    alsoOff: spec.alsoOff,
    immediate: spec.immediate,
    guest: spec.guest,
    onStored: spec.onStored,
    onSuccess: (answer) => {
      const key = cacheKey();
      if (key) void cacheEnvelope(key, answer);
      spec.onSuccess?.(answer);
    },
  };

  const session = async (): Promise<SessionRecord | null | 'guest'> => {
    if (spec.guest) return 'guest';
    const record = await readSession();
    if (screen.left) return null;
    if (!record) screen.logOut();
    return record;
  };

  const load: SliceLoad = {
    slice: spec.slice,

    async readCached() {
      const key = cacheKey();
      if (!key) return null;
      const text = await platform().keyValue.getItem(key);
      return parseCachedEnvelope(text);
    },

    showCached(cached) {
      if (spec.flags.stored) screen.set({ [spec.flags.stored]: true } as Partial<R>);
      // The cached copy stands for the same request as the fresh one.
      appStore().dispatch({ type: SLICE_TYPES[spec.slice], resp: tagAnswer(cached, body() ?? {}) });
    },

    send(token) {
      const request = appStore().dispatch(spec.request(body(), token));
      screen.set({ [spec.flags.waiting]: true } as Partial<R>);
      if (!spec.settles && !spec.onSettled) return;
      void request
        .catch(() => null)
        .then((answer) => {
          if (screen.left) return;
          const { off = {}, unanswered = {} } = spec.settles ?? {};
          if (spec.settles) screen.set(answer ? off : { ...off, ...unanswered });
          spec.onSettled?.(answer);
        });
    },

    async start(options = {}) {
      const record = options.session ?? (await session());
      if (!record || screen.left) return null;
      const loads = [load, ...(options.withCached ?? [])];
      const cached = await Promise.all(loads.map((each) => each.readCached()));
      if (screen.left) return null;
      loads.forEach((each, i) => {
        const copy = cached[i];
        if (copy) each.showCached(copy);
      });
      load.send(record === 'guest' ? '' : tokenOf(record));
      return record === 'guest' ? null : record;
    },

    async refresh() {
      const record = await session();
      if (!record || screen.left) return null;
      load.send(record === 'guest' ? '' : tokenOf(record));
      return record === 'guest' ? null : record;
    },

    owns(envelope) {
      return answerFor(envelope, fields()) !== null;
    },

    onStoreData(state) {
      const envelope = answerFor(state[spec.slice], fields());
      // Another body's answer (a list left before it came) is neither drawn nor cached here.
      if (!envelope) return;
      const outcome = handleOutcome(screen, envelope, rules);
      if (outcome !== null) spec.onTaken?.(outcome, envelope);
    },
  };
  return load;
}
