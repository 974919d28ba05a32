/**
 * The navigator's moves that the screens' shared steps make. The entry hands them in at start, as it installs
 * the platform services: the core knows nothing of the navigator.
 */
export interface AppMoves {
  /** The stack alone on Login (the screen sign-out step). */
  toLogin(): void;
}

let installed: AppMoves | null = null;

export function installAppMoves(moves: AppMoves): void {
  installed = moves;
}

export function appMoves(): AppMoves {
  if (!installed) throw new Error('The app moves are not installed');
  return installed;
}
