import type { OSName } from './types';

/**
 * What differs between the platforms, said once: the app asks for a capability, never which system it runs
 * on. The browser build follows Android's rules unless a row says otherwise.
 */
export interface Capabilities {
  /** The app colours the status bar itself (Android). */
  tintsStatusBar: boolean;
  /** The system's status bar lies over the app's top edge, so headers and the player leave room for it (iOS). */
  statusBarOverApp: boolean;
  /** A build whose version differs from the service's stops at the store's update alert (Android). */
  updateGate: boolean;
  /** Shared storage needs the member's run-time permission (Android). */
  storagePermission: boolean;
  /** The reachability monitor is asked before a post; without it the device counts as connected (iOS). */
  asksReachability: boolean;
  /** Screen readers have no live regions: the app speaks a form's error text itself (iOS). */
  speaksFormErrors: boolean;
  /** The loading overlay is a pop-up window (Android, the browser) rather than a layer over the screen (iOS). */
  overlayWindow: boolean;
  /** A scrolling form keeps the focused field above the keyboard (iOS). */
  fieldAboveKeyboard: boolean;
  /** Dates are picked in a sheet under the field (iOS) rather than in the system's dialog. */
  dateSheet: boolean;
  /** Which system's rules notification events follow: iOS's (events to finish) or Android's (local notices). */
  pushRules: 'ios' | 'android';
  /** The page's history follows the stack, so its Back button is the phone's (the browser). */
  pageHistory: boolean;
  /** The width of the wide form buttons, in scaled units. */
  formButtonWidth: number;
  /** The address of a place ("latitude,longitude") in the platform's maps application. */
  mapAddress(place: string, label: string): string;
}

const android: Capabilities = {
  tintsStatusBar: true,
  statusBarOverApp: false,
  updateGate: true,
  storagePermission: true,
  asksReachability: true,
  speaksFormErrors: false,
  overlayWindow: true,
  fieldAboveKeyboard: false,
  dateSheet: false,
  pushRules: 'android',
  pageHistory: false,
  formButtonWidth: 280,
  mapAddress: (place, label) => `geo:0,0?q=:${place}(${label})`,
};

const byOS: Record<OSName, Capabilities> = {
  android,
  ios: {
    ...android,
    tintsStatusBar: false,
    statusBarOverApp: true,
    updateGate: false,
    storagePermission: false,
    asksReachability: false,
    speaksFormErrors: true,
    overlayWindow: false,
    fieldAboveKeyboard: true,
    dateSheet: true,
    pushRules: 'ios',
    formButtonWidth: 295,
    mapAddress: (place, label) => `maps:0,0?q=${label}@${place}`,
  },
  web: { ...android, tintsStatusBar: false, updateGate: false, storagePermission: false, pageHistory: true },
};

/** The capabilities of a platform; each build's services (and the fakes) take theirs from here. */
export function capabilitiesOf(os: OSName): Capabilities {
  return byOS[os];
}
