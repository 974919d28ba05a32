/** A control's handler that acts once while what it started is under way. */
export interface OnceHandler<A extends unknown[]> {
  (...args: A): void;
  /** True while the work of the last accepted call is under way. */
  readonly busy: boolean;
}

/**
 * Wraps a control's handler (a tap) so that further taps do nothing until the
 * work it returned has settled: a request, or a navigation that has not yet
 * come back. Work that returns no promise frees the control at once.
 *
 *   private openFolder = actOnce((folder: Folder) => pushAndReturn('MessageList', params));
 *   <Button onPress={this.openFolder} />
 *
 * One wrapper is one control (or one group of controls that must not run
 * together, such as all the tiles of a screen): make it once per screen, as
 * a field, not inside `render`.
 */
export function actOnce<A extends unknown[]>(work: (...args: A) => unknown): OnceHandler<A> {
  let running: Promise<unknown> | null = null;
  const handler = (...args: A): void => {
    if (running) return;
    let outcome: unknown;
    try {
      outcome = work(...args);
    } catch (error) {
      running = null;
      throw error;
    }
    if (!(outcome instanceof Promise)) return;
    const mine: Promise<unknown> = outcome.then(
      () => undefined,
      () => undefined,
    );
    running = mine;
    void mine.then(() => {
      if (running === mine) running = null;
    });
  };
  Object.defineProperty(handler, 'busy', { get: () => running !== null });
  return handler as OnceHandler<A>;
}
