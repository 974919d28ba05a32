import type { RouteName } from './routeTable';

export type { RouteName, StackParams } from './routeTable';

/** The screens of a visitor: the only ones shown while nobody is signed in. */
export const SIGNED_OUT_ROUTES: readonly RouteName[] = ['Login', 'GuestLogin', 'ForgotPassword'];

/** The drawer's single entry holds the whole stack. */
export const HOME_DRAWER = 'homedrawer';
