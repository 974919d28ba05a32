import {
  CommonActions,
  createNavigationContainerRef,
  DrawerActions,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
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

/** Removes the top route. */
export function back(): void {
  whenReady(() => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
}

/** Replaces the whole stack; `index` is the active route. */
export function reset(routes: RouteEntry[], index = routes.length - 1): void {
  whenReady(() => navigationRef.dispatch(CommonActions.reset({ index, routes: routes.map((r) => ({ name: r.name, params: r.params })) })));
}

export function resetToLogin(): void {
  reset([{ name: 'Login' }]);
}

export function resetToDashboard(): void {
  reset([{ name: 'Dashboard' }]);
}

export function openDrawer(): void {
  whenReady(() => navigationRef.dispatch(DrawerActions.openDrawer()));
}

export function closeDrawer(): void {
  whenReady(() => navigationRef.dispatch(DrawerActions.closeDrawer()));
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
