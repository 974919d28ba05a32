import type { ComponentType } from 'react';
import { placeholder } from './Placeholder';
import type { RouteName } from './routes';
import Splashscreen from './Splashscreen';
import Dashboard from '../screens/content/dashboard/Dashboard';
import MessageList from '../screens/content/messages/MessageList';
import MessageDetails from '../screens/content/details/MessageDetails';
import Login from '../screens/account/Login';
import ForgotPassword from '../screens/account/ForgotPassword';
import ChangePassword from '../screens/account/ChangePassword';
import GuestLogin from '../screens/account/GuestLogin';
import AboutUs from '../screens/content/about/AboutUs';
import Gallery from '../screens/content/gallery/Gallery';

/** The component of each route; screens not built yet are marked placeholders. */
export const SCREENS: Record<RouteName, ComponentType<object>> = {
  Splashscreen: Splashscreen as ComponentType<object>,
  Login: Login as ComponentType<object>,
  Dashboard: Dashboard as ComponentType<object>,
  MessageDetails: MessageDetails as ComponentType<object>,
  MessageList: MessageList as ComponentType<object>,
  AboutUs: AboutUs as ComponentType<object>,
  Feedback: placeholder('Feedback'),
  Gallery: Gallery as ComponentType<object>,
  ChangePassword: ChangePassword as ComponentType<object>,
  GuestLogin: GuestLogin as ComponentType<object>,
  Cv: placeholder('Cv'),
  ForgotPassword: ForgotPassword as ComponentType<object>,
  UploadVideo: placeholder('UploadVideo'),
  VideoDisplay: placeholder('VideoDisplay'),
  UploadAssignments: placeholder('UploadAssignments'),
};
