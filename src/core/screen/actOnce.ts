import { reportFault } from './faults';

/** A control's handler that acts once while what it started is under way. */
export interface OnceHandler<A extends unknown[]> {
  (...args: A): void;
  /** True while the work of the last accepted call is under way. */
  readonly busy: boolean;
}

export interface OnceOptions {
  /** Runs after a fault of the work has been reported: puts the screen right (its overlay off). */
  onFault?: (error: unknown) => void;
}

/**
 * Runs a control's step so that no fault in it ends silently: a throw, or a
 * rejection of the promise it returned, is reported (logged, and the generic
 * problem alert), then `onFault` runs. Settles once the step has, never rejects.
 */
export function guardStep(step: () => unknown, onFault?: (error: unknown) => void): Promise<void> | undefined {
  const fail = (error: unknown) => {
    reportFault(error);
    onFault?.(error);
  };
  let outcome: unknown;
  try {
    outcome = step();
  } catch (error) {
    fail(error);
    return undefined;
  }
  if (!(outcome instanceof Promise)) return undefined;
  return outcome.then(() => undefined, fail);
}

/**
 * Wraps a control's handler (a tap) so that further taps do nothing until the
 * work it returned has settled: a navigation that has not yet come back, for
 * example. Work that returns no promise frees the control at once. A fault in
 * the work is reported and frees it too (see `guardStep`).
 *
 *   private openFolder = actOnce((folder: Folder) => pushAndReturn('MessageList', params));
 *   <Button onPress={this.openFolder} />
 *
 * A form's submit button is not one of these: every tap on it runs the
 * validation (see `ScreenBase.submit`).
 *
 * One wrapper is one control (or one group of controls that must not run
 * together, such as all the tiles of a screen): make it once per screen, as
 * a field, not inside `render`.
 */
export function actOnce<A extends unknown[]>(work: (...args: A) => unknown, options: OnceOptions = {}): OnceHandler<A> {
  let running: Promise<void> | null = null;
  const handler = (...args: A): void => {
    if (running) return;
    const mine = guardStep(() => work(...args), options.onFault);
    if (!mine) return;
    running = mine;
    void mine.then(() => {
      if (running === mine) running = null;
    });
  };
  Object.defineProperty(handler, 'busy', { get: () => running !== null });
  return handler as OnceHandler<A>;
}
