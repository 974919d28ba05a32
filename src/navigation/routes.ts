/** The stack's routes, in registration order; the first is the initial route. */
export const ROUTES = [
  'Splashscreen',
  'Login',
  'Dashboard',
  'MessageDetails',
  'MessageList',
  'AboutUs',
  'Feedback',
  'Gallery',
  'ChangePassword',
  'GuestLogin',
  'Cv',
  'ForgotPassword',
  'UploadVideo',
  'VideoDisplay',
  'UploadAssignments',
] as const;

/** The screens of a visitor: the only ones shown while nobody is signed in. */
export const SIGNED_OUT_ROUTES: readonly RouteName[] = ['Login', 'GuestLogin', 'ForgotPassword'];

/** The route every start begins on. */
export const FIRST_ROUTE = ROUTES[0];

export type RouteName = (typeof ROUTES)[number];

type Params = Record<string, unknown> | undefined;

/** Route parameters, as the screens that navigate set them. */
export type StackParams = {
  Splashscreen: undefined;
  Login: undefined;
  Dashboard: undefined;
  // `isPush` "N": opened from the list; absent: opened from a notification.
  MessageDetails: { message_id: string | number; isPush?: string; [key: string]: unknown };
  MessageList: Params;
  AboutUs: Params;
  Feedback: undefined;
  Gallery: Params;
  ChangePassword: undefined;
  GuestLogin: undefined;
  Cv: undefined;
  ForgotPassword: undefined;
  UploadVideo: undefined;
  VideoDisplay: Params;
  UploadAssignments: undefined;
};

/** The drawer's single entry holds the whole stack. */
export const HOME_DRAWER = 'homedrawer';
