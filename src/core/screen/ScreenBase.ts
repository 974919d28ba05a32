import { Component } from 'react';
import { platform } from '../../platform/registry';
import { screenSignOut } from '../session';
import type { TimerHandle } from '../../platform/timers/types';
import { requestsSent } from '../store/answers';
import { appStore } from '../store/appStore';
import type { AppState, SliceAnswer, SliceName } from '../store/slices';
import { isEnvelope, type Envelope } from '../envelope';
import { directPost, type DirectResult } from '../serviceClient';
import type { BodyOf, DataOf, EndpointName } from '../../../contract/endpoints';
import { alertLater } from './delay';
import { actOnce, guardStep, type OnceHandler } from './actOnce';
import { appMoves } from './appMoves';
import { GENERIC_PLEASE, isDrawable, type OutcomeScreen } from './outcomes';
import { sliceLoad, type SliceLoad, type SliceLoadSpec } from './sliceLoad';

/**
 * The base of every screen.
 *
 * - `record` is the screen's state record. `set` changes it at once, so a flag
 *   read right after it is written has its new value; React redraws from it.
 * - The slices named by `watches` are handed to `onStoreData` synchronously,
 *   inside the action that changed them, with the names of those that changed.
 * - `beforeFirstShow` runs before the first drawing, `afterFirstShow` after it.
 * - Timers, polling waits and listeners taken through `later`, `every` and
 *   `onLeave` end when the screen is left (at once when taken after that).
 * - Awaited work goes through `live`: once the screen has been left, the
 *   step that awaited it never goes on, so a late answer moves nothing.
 * - The outcome handling takes no answer to a request sent before the screen
 *   was opened as its own (`since`): a visit never acts on an earlier visit's.
 *   Drawing follows the same rule: draw a slice's content through `drawn`,
 *   never from the store, so neither an earlier visit's late answer nor a
 *   failure takes away what is on screen.
 * - A slice the screen loads is declared once with `sliceLoad`: the load
 *   watches it, takes this visit's answers to its body by the standard
 *   outcomes, and sees them before `onStoreData` does.
 * - A screen posts through `post`: when no answer comes at all, the member is
 *   told so while the screen is shown, never left with a tap that did nothing.
 * - Controls' handlers go through `act` (acts once while its work is under
 *   way) or, for a form's submit button, `submit`: a fault in either is
 *   reported and ends the loading overlay (`isLoading`), never silently.
 */
export abstract class ScreenBase<P = object, R extends object = object>
  extends Component<P, { version: number }>
  implements OutcomeScreen<R>
{
  record: R;
  /** True once the screen has been left. */
  left = false;
  /** The requests sent before this screen was opened. */
  readonly since = requestsSent();
  private mounted = false;
  private seen: Partial<AppState> = {};
  private drawable: { [K in SliceName]?: SliceAnswer<K> } = {};
  private handles = new Set<TimerHandle>();
  private cleanups: (() => void)[] = [];
  private loads: SliceLoad[] = [];

  protected abstract initialRecord(props: P): R;
  /** The slices this screen watches. */
  protected watches(): SliceName[] {
    return [];
  }
  protected beforeFirstShow(): void {}
  protected afterFirstShow(): void {}
  /**
   * Whether an Envelope in a watched slice is for this screen at all (a list takes only its own
   * folder's); what is not is never drawn.
   */
  protected isOwnContent(name: SliceName, envelope: Envelope): boolean {
    const loads = this.loads.filter((load) => load.slice === name);
    return loads.length === 0 || loads.some((load) => load.owns(envelope));
  }
  /** Declares a load of a slice this screen owns (see `sliceLoad`); make it once, as a field. */
  protected sliceLoad<K extends SliceName, B>(spec: SliceLoadSpec<R, K, B>): SliceLoad {
    const load = sliceLoad(this, spec);
    this.loads.push(load);
    return load;
  }
  /** The watched slices and the loaded ones, once each. */
  private watched(): SliceName[] {
    return [...new Set([...this.watches(), ...this.loads.map((load) => load.slice)])];
  }
  /**
   * What this visit draws of a watched slice: the newest of its cached copy and the successful answers
   * that came since it was opened, or null before any came. Emptying the slice (as a screen is left,
   * or at sign-out) leaves it as it was.
   */
  protected drawn<K extends SliceName>(name: K): SliceAnswer<K> | null {
    return this.drawable[name] ?? null;
  }
  /** New content in watched slices (`drawn` and the loads already have it); `changed` lists which. */
  protected onStoreData(_state: AppState, _changed: SliceName[]): void {}
  /**
   * The screen sign-out step, the same on every screen: empty the store,
   * start signOut, and reset the navigation to Login.
   */
  logOut(): void {
    screenSignOut(appMoves().toLogin);
  }

  constructor(props: P) {
    super(props);
    this.record = this.initialRecord(props);
    this.state = { version: 0 };
  }

  set(patch: Partial<R>): void {
    this.record = { ...this.record, ...patch };
    if (this.mounted && !this.left) this.setState(({ version }) => ({ version: version + 1 }));
  }

  /** Runs once after `ms` unless the screen is left first. */
  later(work: () => void, ms: number): TimerHandle {
    const handle = platform().timers.setTimeout(() => {
      this.handles.delete(handle);
      if (!this.left) work();
    }, ms);
    this.keep(handle);
    return handle;
  }

  /** Runs every `ms` until stopped or the screen is left. */
  every(work: () => void, ms: number): TimerHandle {
    const handle = platform().timers.setInterval(() => {
      if (!this.left) work();
    }, ms);
    this.keep(handle);
    return handle;
  }

  /** A timer asked for by a step that ended after the screen was left would never be ended: it stops at once. */
  private keep(handle: TimerHandle): void {
    if (this.left) this.stop(handle);
    else this.handles.add(handle);
  }

  stop(handle: TimerHandle | undefined): void {
    if (!handle) return;
    platform().timers.clearTimeout(handle);
    platform().timers.clearInterval(handle);
    this.handles.delete(handle);
  }

  /**
   * Settles as `work` does while the screen is shown; once it has been left,
   * never settles, so the rest of the step (navigation, alerts, requests)
   * does not run. Use it for every await of a screen step:
   * `const session = await this.live(readSession());`
   */
  live<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.left) resolve(value);
        },
        (error: unknown) => {
          if (!this.left) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * A post the screen handles itself (see `directPost`). With no answer at all (no time left, a dropped
   * connection, an unreachable host) the overlay goes and the generic alert follows, unless the screen has
   * been left meanwhile; the screen then acts on what came, as on any other result.
   */
  async post<N extends EndpointName>(
    endpoint: N,
    request: BodyOf<N>,
    token?: string,
  ): Promise<DirectResult<DataOf<N>>> {
    const result = await directPost(endpoint, request, token);
    if (result.kind === 'failed' && !this.left) {
      this.showOverlay(false);
      alertLater(GENERIC_PLEASE);
    }
    return result;
  }

  /** A control's handler that acts once while the work it returned is under way (see `actOnce`). */
  act<A extends unknown[]>(work: (...args: A) => unknown): OnceHandler<A> {
    return actOnce(work, { onFault: () => this.showOverlay(false) });
  }

  /**
   * A form's submit button. Every tap runs `check`, the validation, which
   * shows its errors and says whether they all passed; then `send`. While a
   * send is still out (its overlay may have been tapped away), another is
   * held back and the overlay shows again, so the tap is seen to wait; the
   * overlay goes with that send at the latest. Once it is over, a tap sends.
   */
  submit(check: () => boolean, send: () => unknown): () => void {
    let sending: Promise<void> | null = null;
    let reshown = false;
    const overlayOff = () => this.showOverlay(false);
    return () => {
      let passed = false;
      guardStep(() => (passed = check()), overlayOff);
      if (!passed) return;
      if (sending) {
        reshown = true;
        this.showOverlay(true);
        return;
      }
      const mine = guardStep(send, overlayOff);
      if (!mine) return;
      sending = mine;
      void mine.then(() => {
        if (sending !== mine) return;
        sending = null;
        if (reshown) overlayOff();
        reshown = false;
      });
    };
  }

  /** The loading overlay, by the flag every screen that has one names `isLoading`. */
  private showOverlay(on: boolean): void {
    const record = this.record as { isLoading?: unknown };
    if (typeof record.isLoading === 'boolean' && record.isLoading !== on)
      this.set({ isLoading: on } as unknown as Partial<R>);
  }

  /** Registers a clean-up (a listener's remover) for when the screen is left. */
  onLeave(cleanup: () => void): void {
    // Already left: nothing would run it later.
    if (this.left) cleanup();
    else this.cleanups.push(cleanup);
  }

  private checkStore = () => {
    if (this.left) return;
    const state = appStore().getState();
    const changed = this.watched().filter((name) => state[name] !== this.seen[name]);
    if (changed.length === 0) return;
    for (const name of changed) {
      const content = state[name];
      (this.seen as Record<string, unknown>)[name] = content;
      if (isEnvelope(content) && this.isOwnContent(name, content) && isDrawable(content, this.since))
        (this.drawable as Record<string, Envelope>)[name] = content;
    }
    for (const load of this.loads) if (changed.includes(load.slice)) load.onStoreData(state);
    this.onStoreData(state, changed);
  };

  UNSAFE_componentWillMount(): void {
    const state = appStore().getState();
    // What is already in a slice when the screen opens is not news to it.
    for (const name of this.watched()) (this.seen as Record<string, unknown>)[name] = state[name];
    if (this.watched().length > 0) this.onLeave(appStore().subscribe(this.checkStore));
    this.beforeFirstShow();
  }

  componentDidMount(): void {
    this.mounted = true;
    this.afterFirstShow();
    // Steps taken before mounting changed the record without a redraw.
    this.setState(({ version }) => ({ version: version + 1 }));
  }

  componentWillUnmount(): void {
    this.left = true;
    for (const handle of this.handles) {
      platform().timers.clearTimeout(handle);
      platform().timers.clearInterval(handle);
    }
    this.handles.clear();
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
  }
}
