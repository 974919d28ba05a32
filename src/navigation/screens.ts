/*
 * Maps each route name to its screen component, with all screens imported up front so that any of
 * them can be drawn without waiting. The record is keyed by RouteName, which comes from the ROUTES
 * list, so a route added there without a component here fails to compile. The casts drop each
 * screen's own prop types, so the compiler does not check route params against them. The browser's
 * variant exports the same two names, and a change to either signature has to be made in both.
 */
import type { ComponentType } from 'react';
import type { RouteName } from './routes';
import Splashscreen from './Splashscreen';
import Dashboard from '../screens/content/dashboard/Dashboard';
import MessageList from '../screens/content/messages/MessageList';
import MessageDetails from '../screens/content/details/MessageDetails';
import Login from '../screens/account/Login';
import ForgotPassword from '../screens/account/ForgotPassword';
import ChangePassword from '../screens/account/ChangePassword';
import GuestLogin from '../screens/account/GuestLogin';
import Cv from '../screens/submissions/Cv';
import UploadVideo from '../screens/submissions/UploadVideo';
import VideoDisplay from '../screens/submissions/VideoDisplay';
import UploadAssignments from '../screens/submissions/UploadAssignments';
import Feedback from '../screens/submissions/Feedback';
import AboutUs from '../screens/content/about/AboutUs';
import Gallery from '../screens/content/gallery/Gallery';

/** The component of each route. */
export const SCREENS: Record<RouteName, ComponentType<object>> = {
  Splashscreen: Splashscreen as ComponentType<object>,
  Login: Login as ComponentType<object>,
  Dashboard: Dashboard as ComponentType<object>,
  MessageDetails: MessageDetails as ComponentType<object>,
  MessageList: MessageList as ComponentType<object>,
  AboutUs: AboutUs as ComponentType<object>,
  Feedback: Feedback as ComponentType<object>,
  Gallery: Gallery as ComponentType<object>,
  ChangePassword: ChangePassword as ComponentType<object>,
  GuestLogin: GuestLogin as ComponentType<object>,
  Cv: Cv as ComponentType<object>,
  ForgotPassword: ForgotPassword as ComponentType<object>,
  UploadVideo: UploadVideo as ComponentType<object>,
  VideoDisplay: VideoDisplay as ComponentType<object>,
  UploadAssignments: UploadAssignments as ComponentType<object>,
};

/** Every screen is in the native bundle already. */
export function preloadScreens(): Promise<void> {
  // Nothing is left to fetch, so the promise is already resolved; it exists so that callers can
  // await either variant in the same way.
  return Promise.resolve();
}
