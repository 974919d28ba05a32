/*
 * Gives the component for each route name in the browser, splitting the screens by when their code
 * loads. Splash, login, dashboard and message list are imported directly; the other eleven are
 * wrapped by lazyScreen, which returns a component for the map and a preload function for fetching
 * ahead. The map is typed as a record over all route names, so the type checker refuses a missing
 * route.
 */
import type { ComponentType } from 'react';
import type { RouteName } from './routes';
import { lazyScreen } from './lazyScreen';
import Splashscreen from './Splashscreen';
import Dashboard from '../screens/content/dashboard/Dashboard';
import MessageList from '../screens/content/messages/MessageList';
import Login from '../screens/account/Login';

/** The folder's name, as the Gallery's header shows it. */
function paramTitle(params: Record<string, unknown> | undefined): string {
  const title = params?.title;
  // A title of 7 shows as "7"; missing parameters, or a title of another type, give an empty text
  // instead of the word "undefined".
  return typeof title === 'string' || typeof title === 'number' ? String(title) : '';
}

// What the first screens need is in the main bundle; the rest comes in chunks on first use.
const later = {
  MessageDetails: lazyScreen(() => import('../screens/content/details/MessageDetails'), { title: 'Details' }),
  AboutUs: lazyScreen(() => import('../screens/content/about/AboutUs'), { title: 'About Us' }),
  Gallery: lazyScreen(() => import('../screens/content/gallery/Gallery'), { title: paramTitle }),
  ChangePassword: lazyScreen(() => import('../screens/account/ChangePassword'), { title: 'Change Password' }),
  ForgotPassword: lazyScreen(() => import('../screens/account/ForgotPassword'), { title: 'Forgot Password' }),
  GuestLogin: lazyScreen(() => import('../screens/account/GuestLogin'), { title: 'Guest Login' }),
  Feedback: lazyScreen(() => import('../screens/submissions/Feedback'), { title: 'Feedback' }),
  Cv: lazyScreen(() => import('../screens/submissions/Cv'), { title: 'Upload Resume' }),
  UploadVideo: lazyScreen(() => import('../screens/submissions/UploadVideo'), { title: 'Upload Video' }),
  VideoDisplay: lazyScreen(() => import('../screens/submissions/VideoDisplay'), { title: 'Video' }),
  UploadAssignments: lazyScreen(() => import('../screens/submissions/UploadAssignments'), {
    title: 'Upload Assignments',
  }),
};

/** The component of each route. */
export const SCREENS: Record<RouteName, ComponentType<object>> = {
  Splashscreen: Splashscreen as ComponentType<object>,
  Login: Login as ComponentType<object>,
  Dashboard: Dashboard as ComponentType<object>,
  MessageDetails: later.MessageDetails.Screen,
  MessageList: MessageList as ComponentType<object>,
  AboutUs: later.AboutUs.Screen,
  Feedback: later.Feedback.Screen,
  Gallery: later.Gallery.Screen,
  ChangePassword: later.ChangePassword.Screen,
  GuestLogin: later.GuestLogin.Screen,
  Cv: later.Cv.Screen,
  ForgotPassword: later.ForgotPassword.Screen,
  UploadVideo: later.UploadVideo.Screen,
  VideoDisplay: later.VideoDisplay.Screen,
  UploadAssignments: later.UploadAssignments.Screen,
};

/** Fetches every screen left out of the main bundle (in the background, or before tests). */
export function preloadScreens(): Promise<void> {
  // Walks the lazy group alone, since directly imported screens have nothing to fetch, so a screen
  // added to that group is covered without a change here. The result waits for all the fetches and
  // rejects as soon as one of them does; the last step drops the list of results.
  return Promise.all(Object.values(later).map((screen) => screen.preload())).then(() => undefined);
}
