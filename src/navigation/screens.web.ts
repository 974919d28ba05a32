/*
 * Maps each route name to its component for the browser, importing four screens directly and
 * wrapping the others in lazyScreen. A wrapped screen's chunk is requested when it first renders
 * or when preloadScreens runs, and both go through the same wrapper, so a fetch under way is
 * shared. A static import of a wrapped screen elsewhere in the main bundle would undo the split
 * for it.
 */
import type { ComponentType } from 'react';
import type { RouteName } from './routes';
import { lazyScreen } from './lazyScreen';
import Splashscreen from './Splashscreen';
import Dashboard from '../screens/content/dashboard/Dashboard';
import MessageList from '../screens/content/messages/MessageList';
import Login from '../screens/account/Login';

// What the first screens need is in the main bundle; the rest comes in chunks on first use.
const later = {
  MessageDetails: lazyScreen(() => import('../screens/content/details/MessageDetails')),
  AboutUs: lazyScreen(() => import('../screens/content/about/AboutUs')),
  Gallery: lazyScreen(() => import('../screens/content/gallery/Gallery')),
  ChangePassword: lazyScreen(() => import('../screens/account/ChangePassword')),
  ForgotPassword: lazyScreen(() => import('../screens/account/ForgotPassword')),
  GuestLogin: lazyScreen(() => import('../screens/account/GuestLogin')),
  Feedback: lazyScreen(() => import('../screens/submissions/Feedback')),
  Cv: lazyScreen(() => import('../screens/submissions/Cv')),
  UploadVideo: lazyScreen(() => import('../screens/submissions/UploadVideo')),
  VideoDisplay: lazyScreen(() => import('../screens/submissions/VideoDisplay')),
  UploadAssignments: lazyScreen(() => import('../screens/submissions/UploadAssignments')),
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
  // Rejects on the first chunk that fails, though the other fetches carry on. Calling again is
  // cheap: if one of the eleven failed, only its loader runs a second time, while the ten that
  // loaded return their settled promises.
  return Promise.all(Object.values(later).map((screen) => screen.preload())).then(() => undefined);
}
