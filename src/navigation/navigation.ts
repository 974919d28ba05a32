import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import { isSignedIn } from '../core/session';
import { platform } from '../platform/registry';
import type { RouteName, StackParams } from './routes';

/** The one navigation container of the app; steps outside screens (sign-out, push routing) act through it. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

export interface RouteEntry {
  name: RouteName;
  params?: Record<string, unknown>;
}

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
}

/** Pushes a route on top of the stack. */
export function navigate<R extends RouteName>(name: R, params?: StackParams[R]): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(name, params as object | undefined)));
}

/** Whether a route with this key is anywhere in the navigation state. */
function hasRoute(state: unknown, key: string): boolean {
  const routes = (state as { routes?: { key?: string; state?: unknown }[] } | undefined)?.routes ?? [];
  return routes.some((route) => route.key === key || hasRoute(route.state, key));
}

/**
 * Pushes a route; settles once the screen that was on top is on top again (the
 * member came back) or is gone (a reset). A control wrapped in `actOnce` with
 * it pushes one screen however often it is tapped meanwhile.
 */
export function pushAndReturn<R extends RouteName>(name: R, params?: StackParams[R]): Promise<void> {
  if (!navigationRef.isReady()) return Promise.resolve();
  const from = navigationRef.getCurrentRoute()?.key;
  navigate(name, params);
  if (from === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = navigationRef.addListener('state', () => {
      if (navigationRef.getCurrentRoute()?.key === from || !hasRoute(navigationRef.getRootState(), from)) {
        stop();
        resolve();
      }
    });
  });
}

/** Removes the top route. */
export function back(): void {
  whenReady(() => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
}

/** Replaces the whole stack; `index` is the active route. */
export function reset(routes: RouteEntry[], index = routes.length - 1): void {
  whenReady(() => {
    // In the browser the page's history follows the stack, but a reset is one entry: Back from the top
    // route would leave the app. The bottom route takes the current entry, each one above it gets its own.
    if (platform().os === 'web' && routes.length > 1 && index === routes.length - 1) {
      resetStack([routes[0]], 0);
      pushOnceSynced(navigationRef.getRootState(), routes.slice(1));
      return;
    }
    resetStack(routes, index);
  });
}

function resetStack(routes: RouteEntry[], index: number): void {
  navigationRef.dispatch(
    CommonActions.reset({ index, routes: routes.map((r) => ({ name: r.name, params: r.params })) }),
  );
}

/**
 * Pushes `routes` one by one, each once the page's history has taken the change before it (the history
 * follows after the state event's own work). The stack has to be as `after` left it: any other move
 * meanwhile drops the rest, the later one wins.
 */
function pushOnceSynced(after: unknown, routes: RouteEntry[]): void {
  const [next, ...rest] = routes;
  if (!next) return;
  const stop = navigationRef.addListener('state', () => {
    stop();
    window.setTimeout(() => {
      if (navigationRef.getRootState() !== after) return;
      navigationRef.dispatch(StackActions.push(next.name, next.params));
      pushOnceSynced(navigationRef.getRootState(), rest);
    }, 0);
  });
}

export function resetToLogin(): void {
  reset([{ name: 'Login' }]);
}

let keepingLogin = false;

/**
 * Login gives way to a signed-in screen only once a member has signed in. In the browser, Back or Forward to a
 * signed-in screen's address after the sign-in has ended would draw that screen with nobody signed in: that
 * address is taken for Login instead, so Back can still walk on out of the app.
 */
export function keepLoginWhileSignedOut(event: { preventDefault(): void }): void {
  if (isSignedIn() || keepingLogin) return;
  event.preventDefault();
  keepingLogin = true;
  try {
    resetToLogin();
  } finally {
    keepingLogin = false;
  }
}

export function resetToDashboard(): void {
  reset([{ name: 'Dashboard' }]);
}

// The drawer's open state is kept apart from the navigation state: in the
// browser every change of that state becomes a history entry, and a drawer
// that opened and closed would leave the back button pointing at nothing.
let drawerOpen = false;
const drawerListeners = new Set<() => void>();

function setDrawer(open: boolean): void {
  if (drawerOpen === open) return;
  drawerOpen = open;
  drawerListeners.forEach((listener) => listener());
}

export function openDrawer(): void {
  setDrawer(true);
}

export function closeDrawer(): void {
  setDrawer(false);
}

export function isDrawerOpen(): boolean {
  return drawerOpen;
}

export function onDrawerChange(listener: () => void): () => void {
  drawerListeners.add(listener);
  return () => drawerListeners.delete(listener);
}

/** The names of the stack's routes, bottom first (for tests and diagnostics). */
export function stackNames(): string[] {
  if (!navigationRef.isReady()) return [];
  const root = navigationRef.getRootState();
  const drawer = root?.routes[root.index ?? 0];
  const stack = drawer?.state;
  return stack ? stack.routes.map((r) => r.name) : [];
}

export function currentRoute(): { name: string; params?: object } | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
}
