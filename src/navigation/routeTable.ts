import type { ComponentType } from 'react';
import Splashscreen from './Splashscreen';
import Dashboard from '../screens/content/dashboard/Dashboard';
import MessageList from '../screens/content/messages/MessageList';
import Login from '../screens/account/Login';
import { videoId } from '../screens/submissions/embedAddress';
import { lazyScreen, type LazyScreenOptions } from './lazyScreen';
import type { RouteEntry } from './navigation';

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

/** How one route parameter is written in the page's address, and read back from it. */
export interface ParamText<T> {
  write(value: T): string;
  /** The value again; undefined for a text that no value of the screen's would write. */
  read(text: string): T | undefined;
  /** May be missing from the address. */
  optional?: boolean;
}

/**
 * The parameters a page address carries, each as text. A route that has one comes back from its address
 * (a reload, an address typed or shared); it carries every parameter its screen declares.
 */
type AddressForm<P> = P extends object ? { readonly [K in keyof P]-?: ParamText<NonNullable<P[K]>> } : object;

interface Row<N extends string, P> {
  readonly name: N;
  /** The page address in the browser. */
  readonly path: string;
  readonly screen: Screen;
  /** Fetches the screen's code, for a screen left out of the browser's main bundle. */
  readonly preload?: () => Promise<void>;
  /** Set for a screen whose state can be built again from its address alone. */
  readonly address?: AddressForm<P>;
  /** Never set: its type is that of the parameters the screen declares. */
  readonly params?: P;
}

/** A screen drawn at once: in the main bundle everywhere. */
const eager = <const N extends string, C extends Screen>(
  name: N,
  screen: C,
  path: string,
  address?: AddressForm<ParamsOf<C>>,
): Row<N, ParamsOf<C>> => ({ name, path, screen, address });

/** A screen fetched on first use in the browser, its header drawn meanwhile; the phones have it in their bundle. */
function lazy<const N extends string, C extends Screen>(
  name: N,
  load: () => Promise<{ default: C }>,
  path: string,
  title: LazyScreenOptions['title'],
  address?: AddressForm<ParamsOf<C>>,
): Row<N, ParamsOf<C>> {
  const { Screen, preload } = lazyScreen(load, { title });
  return { name, path, screen: Screen, preload, address };
}

/** A folder's id: the service's whole number, as the Dashboard's tiles hand it on. */
const folderId: ParamText<string | number> = {
  write: String,
  read: (text) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined),
};

const label: ParamText<string> = { write: String, read: (text) => text, optional: true };

/**
 * The video link: the attachment record in the app, its address alone in the page's. Read back, it has to
 * give the player an id (an id's characters first, then at most a query), or there is nothing to play.
 */
const videoLink: ParamText<{ attachmentname?: unknown; isLink?: unknown }> = {
  write: (link) => (typeof link.attachmentname === 'string' ? link.attachmentname : ''),
  read: (text) => (/^[\w-]+(?:[?#]|$)/.test(videoId(text)) ? { attachmentname: text, isLink: true } : undefined),
};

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
  // A message comes back through the notification link its address carries (`?message_id=`), not through its row.
  lazy('MessageDetails', () => import('../screens/content/details/MessageDetails'), 'message', 'Details'),
  eager('MessageList', MessageList, 'folder', { folder_id: folderId, title: label }),
  // Nothing from the address: About Us keeps its own copy, whatever a folder id there would say.
  lazy('AboutUs', () => import('../screens/content/about/AboutUs'), 'about-us', 'About Us', {}),
  lazy('Feedback', () => import('../screens/submissions/Feedback'), 'feedback', 'Feedback', {}),
  lazy('Gallery', () => import('../screens/content/gallery/Gallery'), 'gallery', folderTitle, {
    folder_id: folderId,
    title: label,
  }),
  lazy('ChangePassword', () => import('../screens/account/ChangePassword'), 'change-password', 'Change Password'),
  lazy('GuestLogin', () => import('../screens/account/GuestLogin'), 'sign-up', 'Guest Login'),
  lazy('Cv', () => import('../screens/submissions/Cv'), 'resume', 'Upload Resume', {}),
  lazy('ForgotPassword', () => import('../screens/account/ForgotPassword'), 'forgot-password', 'Forgot Password'),
  lazy('UploadVideo', () => import('../screens/submissions/UploadVideo'), 'upload-video', 'Upload Video', {}),
  lazy('VideoDisplay', () => import('../screens/submissions/VideoDisplay'), 'video', 'Video', { link: videoLink }),
  lazy(
    'UploadAssignments',
    () => import('../screens/submissions/UploadAssignments'),
    'upload-assignments',
    'Upload Assignments',
    {},
  ),
] as const;

type Rows = (typeof ROUTE_TABLE)[number];

export type RouteName = Rows['name'];

/** Route parameters, as each target screen declares them. */
export type StackParams = { [R in Rows as R['name']]: R extends Row<string, infer P> ? P : never };

/** The route every start begins on. */
export const FIRST_ROUTE = ROUTE_TABLE[0].name;

/**
 * The route a page address names, with its parameters read back, when that route comes back from its
 * address; undefined for any other address, or one whose parameters are missing or malformed.
 */
export function routeAtAddress(pathname: string, search: string): RouteEntry | undefined {
  const path = pathname.replace(/^\/+|\/+$/g, '');
  const row = ROUTE_TABLE.find((r) => r.path === path);
  if (!row?.address) return undefined;
  const query = new URLSearchParams(search);
  const params: Record<string, unknown> = {};
  for (const [key, form] of Object.entries(row.address as Record<string, ParamText<unknown>>)) {
    const text = query.get(key);
    if (text === null && form.optional) continue;
    const value = text === null ? undefined : form.read(text);
    if (value === undefined) return undefined;
    params[key] = value;
  }
  return (Object.keys(params).length > 0 ? { name: row.name, params } : { name: row.name }) as RouteEntry;
}

/** Fetches every screen left out of the browser's main bundle (in the background, or before tests). */
export function preloadScreens(): Promise<void> {
  return Promise.all(ROUTE_TABLE.map((row) => row.preload?.())).then(() => undefined);
}
