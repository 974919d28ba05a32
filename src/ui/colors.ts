import { AppSettings } from '../core/settings';

/** The kit's colours; the app colour comes from the settings. */
export const colors = {
  app: AppSettings.color,
  statusBar: AppSettings.statusBarColor,
  white: '#fff',
  black: '#000',
  bulletIdle: '#c6c6c6',
  /** The current page's bullet: white, since black does not show on the app's red backdrop. */
  bulletActive: '#fff',
  /** The label behind every form error (the status bar's dark red). */
  errorBack: AppSettings.statusBarColor,
  dim: 'rgba(0,0,0,0.4)',
} as const;
