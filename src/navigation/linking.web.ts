import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

// In the browser the page address follows the stack, so the browser's back
// button acts as the phone's back button.
export const linking: LinkingOptions<ParamListBase> | undefined = {
  prefixes: [],
  getInitialURL: async () => null,
  config: {
    screens: {
      homedrawer: {
        path: '',
        screens: {
          Splashscreen: '',
          Login: 'login',
          Dashboard: 'dashboard',
          MessageDetails: 'message',
          MessageList: 'folder',
          AboutUs: 'about-us',
          Feedback: 'feedback',
          Gallery: 'gallery',
          ChangePassword: 'change-password',
          GuestLogin: 'sign-up',
          Cv: 'resume',
          ForgotPassword: 'forgot-password',
          UploadVideo: 'upload-video',
          VideoDisplay: 'video',
          UploadAssignments: 'upload-assignments',
        },
      },
    },
  } as unknown as LinkingOptions<ParamListBase>['config'],
};

/**
 * The app always starts on the splash screen, whatever address was opened (a
 * reload on a deeper page included); the query stays for the push client.
 */
export function startFromSplash(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', `/${window.location.search}`);
}
