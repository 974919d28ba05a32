import type { ComponentType } from 'react';
import Splashscreen from './Splashscreen';
import Dashboard from '../screens/content/dashboard/Dashboard';
import MessageList from '../screens/content/messages/MessageList';
import Login from '../screens/account/Login';
import { lazyScreen, type LazyScreenOptions } from './lazyScreen';

/**
 * What the navigator hands a screen. Every screen takes its route as optional (a test or a reset may draw it
 * without one), which is also what lets the navigator take any screen as its own component.
 */
type Screen = ComponentType<object>;

/** A screen's route parameters, as the screen's own props declare them; undefined for a screen that takes none. */
export type ParamsOf<C> =
  C extends ComponentType<infer Props>
    ? 'route' extends keyof Props
      ? NonNullable<Props[Extract<'route', keyof Props>]> extends { params?: infer P }
        ? P
        : undefined
      : undefined
    : never;

interface Row<N extends string, P> {
  readonly name: N;
  /** The page address in the browser. */
  readonly path: string;
  readonly screen: Screen;
  /** Fetches the screen's code, for a screen left out of the browser's main bundle. */
  readonly preload?: () => Promise<void>;
  /** Never set: its type is that of the parameters the screen declares. */
  readonly params?: P;
}

/** A screen drawn at once: in the main bundle everywhere. */
const eager = <const N extends string, C extends Screen>(name: N, screen: C, path: string): Row<N, ParamsOf<C>> => ({
  name,
  path,
  screen,
});

/** A screen fetched on first use in the browser, its header drawn meanwhile; the phones have it in their bundle. */
function lazy<const N extends string, C extends Screen>(
  name: N,
  load: () => Promise<{ default: C }>,
  path: string,
  title: LazyScreenOptions['title'],
): Row<N, ParamsOf<C>> {
  const { Screen, preload } = lazyScreen(load, { title });
  return { name, path, screen: Screen, preload };
}

/** The folder's name, as the Gallery's header shows it. */
const folderTitle = (params: Readonly<Record<string, unknown>> | undefined): string => {
  const title = params?.title;
  return typeof title === 'string' || typeof title === 'number' ? String(title) : '';
};

/**
 * The stack's routes, one row each, in registration order; the first is the initial route. The navigator,
 * the browser's addresses, the lazy loading and the parameter types of every navigation step come from here.
 */
export const ROUTE_TABLE = [
  eager('Splashscreen', Splashscreen, ''),
  eager('Login', Login, 'login'),
  eager('Dashboard', Dashboard, 'dashboard'),
  lazy('MessageDetails', () => import('../screens/content/details/MessageDetails'), 'message', 'Details'),
  eager('MessageList', MessageList, 'folder'),
  lazy('AboutUs', () => import('../screens/content/about/AboutUs'), 'about-us', 'About Us'),
  lazy('Feedback', () => import('../screens/submissions/Feedback'), 'feedback', 'Feedback'),
  lazy('Gallery', () => import('../screens/content/gallery/Gallery'), 'gallery', folderTitle),
  lazy('ChangePassword', () => import('../screens/account/ChangePassword'), 'change-password', 'Change Password'),
  lazy('GuestLogin', () => import('../screens/account/GuestLogin'), 'sign-up', 'Guest Login'),
  lazy('Cv', () => import('../screens/submissions/Cv'), 'resume', 'Upload Resume'),
  lazy('ForgotPassword', () => import('../screens/account/ForgotPassword'), 'forgot-password', 'Forgot Password'),
  lazy('UploadVideo', () => import('../screens/submissions/UploadVideo'), 'upload-video', 'Upload Video'),
  lazy('VideoDisplay', () => import('../screens/submissions/VideoDisplay'), 'video', 'Video'),
  lazy(
    'UploadAssignments',
    () => import('../screens/submissions/UploadAssignments'),
    'upload-assignments',
    'Upload Assignments',
  ),
] as const;

type Rows = (typeof ROUTE_TABLE)[number];

export type RouteName = Rows['name'];

/** Route parameters, as each target screen declares them. */
export type StackParams = { [R in Rows as R['name']]: R extends Row<string, infer P> ? P : never };

/** The route every start begins on. */
export const FIRST_ROUTE = ROUTE_TABLE[0].name;

/** Fetches every screen left out of the browser's main bundle (in the background, or before tests). */
export function preloadScreens(): Promise<void> {
  return Promise.all(ROUTE_TABLE.map((row) => row.preload?.())).then(() => undefined);
}
