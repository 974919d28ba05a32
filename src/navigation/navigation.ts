import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import { isSignedIn, setSignInFollower } from '../core/session';
import { capabilities } from '../platform/registry';
import { HOME_DRAWER, SIGNED_OUT_ROUTES, type RouteName, type StackParams } from './routes';

/** The one navigation container of the app; steps outside screens (sign-out, push routing) act through it. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** One route of a reset, with the parameters its screen declares. */
export type RouteEntry = { [R in RouteName]: { name: R; params?: StackParams[R] } }[RouteName];

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
}

/** Pushes a route on top of the stack. */
export function navigate<R extends RouteName>(name: R, params?: StackParams[R]): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(name, params)));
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
    if (capabilities().pageHistory && routes.length > 1 && index === routes.length - 1) {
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

let loginsAgain = 0;

/**
 * The stack alone on Login. When it holds only a visitor's screens over the Login they came from (sign-up or
 * recovery done), they are taken back as Back would take them, the stack kept: in the browser the history then
 * walks back to that Login's entry too, and a further Back leaves the app, as on the phone. Otherwise (a
 * sign-out) the member's screens are cut off below a fresh Login.
 */
export function resetToLogin(): void {
  const stack = navigationRef.isReady()
    ? navigationRef.getRootState()?.routes.find((route) => route.name === HOME_DRAWER)?.state
    : undefined;
  const visitor = stack?.routes[0]?.name === 'Login' && stack.routes.every((route) => isSignedOutRoute(route.name));
  if (!stack || !visitor) {
    reset([{ name: 'Login' }]);
    return;
  }
  navigationRef.dispatch(
    CommonActions.reset({ ...stack, index: 0, routes: [{ name: 'Login', key: `Login-again-${++loginsAgain}` }] }),
  );
}

function isSignedOutRoute(name: string): boolean {
  return SIGNED_OUT_ROUTES.includes(name as RouteName);
}

let keepingLogin = false;

interface StackShape {
  routes: { key?: string; name: string; params?: unknown; state?: unknown }[];
  index?: number;
}

interface RemovalAction {
  type: string;
  payload?: { count?: number; name?: string; params?: unknown } & Partial<StackShape>;
}

/** The stack inside the drawer of a navigation state (or the stack itself, when given one). */
function stackOf(state: unknown): StackShape | undefined {
  const shape = state as Partial<StackShape> | undefined;
  if (!Array.isArray(shape?.routes)) return undefined;
  const drawer = shape.routes.find((route) => route.name === HOME_DRAWER);
  if (!drawer) return shape as StackShape;
  return drawer.state ? stackOf(drawer.state) : undefined;
}

/** The route a navigate action leads to, through the screens named in its nested params. */
function targetOf(name: string | undefined, params: unknown): string | undefined {
  const nested = (params as { screen?: unknown; params?: unknown } | undefined) ?? {};
  if (name === HOME_DRAWER && typeof nested.screen === 'string') return targetOf(nested.screen, nested.params);
  return name;
}

/** The names of the stack's routes once `action` has removed the route `removed`; undefined when it cannot be told. */
function stackAfter(action: RemovalAction, removed: string | undefined): string[] | undefined {
  const stack = stackOf(navigationRef.getRootState());
  if (!stack) return undefined;
  const names = stack.routes.map((route) => route.name);
  const at = stack.routes.findIndex((route) => route.key === removed);
  switch (action.type) {
    case 'GO_BACK':
      return at < 0 ? undefined : names.slice(0, at);
    case 'POP':
      return at < 0 ? undefined : names.slice(0, Math.max(0, names.length - (action.payload?.count ?? 1)));
    case 'POP_TO_TOP':
      return names.slice(0, 1);
    case 'RESET':
      return stackOf(action.payload)?.routes.map((route) => route.name);
    case 'NAVIGATE':
    case 'PUSH':
    case 'REPLACE': {
      const target = targetOf(action.payload?.name, action.payload?.params);
      return target === undefined ? undefined : [...names.filter((_, i) => i !== at), target];
    }
    default:
      return undefined;
  }
}

/**
 * Login gives way to a signed-in screen only once a member has signed in. In the browser, Back or Forward to a
 * signed-in screen's address after the sign-in has ended would draw that screen with nobody signed in: that
 * address is taken for Login instead, so Back can still walk on out of the app. A move that leaves only screens
 * for the signed-out (the sign-up or recovery beneath a Login a notification opened, or the page before Login
 * in the browser's history) goes ahead like any other.
 */
export function keepLoginWhileSignedOut(event: {
  preventDefault(): void;
  data?: { action: RemovalAction };
  target?: string;
}): void {
  if (isSignedIn() || keepingLogin) return;
  const after = event.data ? stackAfter(event.data.action, event.target) : undefined;
  if (after && after.length > 0 && after.every(isSignedOutRoute)) return;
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

// The screen the page's address named when the app started (in the browser), for the start to open.
let startRoute: RouteEntry | undefined;

export function keepStartRoute(route: RouteEntry | undefined): void {
  startRoute = route;
}

/** The screen kept for the start, once: a later start begins at the Dashboard. */
export function takeStartRoute(): RouteEntry | undefined {
  const route = startRoute;
  startRoute = undefined;
  return route;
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

// Another tab signed out or signed in as someone else: this one starts again, at Login or as that member.
setSignInFollower((record) => {
  closeDrawer();
  if (record) resetToDashboard();
  else resetToLogin();
});
