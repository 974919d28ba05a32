import type { ComponentType } from 'react';
import { placeholder } from './Placeholder';
import type { RouteName } from './routes';
import Splashscreen from './Splashscreen';

/** The component of each route; screens not built yet are marked placeholders. */
export const SCREENS: Record<RouteName, ComponentType<object>> = {
  Splashscreen: Splashscreen as ComponentType<object>,
  Login: placeholder('Login'),
  Dashboard: placeholder('Dashboard'),
  MessageDetails: placeholder('MessageDetails'),
  MessageList: placeholder('MessageList'),
  AboutUs: placeholder('AboutUs'),
  Feedback: placeholder('Feedback'),
  Gallery: placeholder('Gallery'),
  ChangePassword: placeholder('ChangePassword'),
  GuestLogin: placeholder('GuestLogin'),
  Cv: placeholder('Cv'),
  ForgotPassword: placeholder('ForgotPassword'),
  UploadVideo: placeholder('UploadVideo'),
  VideoDisplay: placeholder('VideoDisplay'),
  UploadAssignments: placeholder('UploadAssignments'),
};
