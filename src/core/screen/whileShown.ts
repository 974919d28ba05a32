/** What a step needs to know of the screen it runs for. */
export interface ShownScreen {
  /** True once the screen has been left. */
  readonly left?: boolean;
}

/**
 * Runs a navigation step of a screen only while that screen is still shown.
 * An answer can come after the member has gone elsewhere; moving the stack
 * then would pop or replace a screen the step knows nothing about.
 */
export function moveIfShown(screen: ShownScreen, move: () => void): boolean {
  if (screen.left) return false;
  move();
  return true;
}
