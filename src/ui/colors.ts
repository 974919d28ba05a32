import { AppSettings } from '../core/settings';

/** The kit's colours; the app colour comes from the settings. */
export const colors = {
  app: AppSettings.color,
  statusBar: AppSettings.statusBarColor,
  white: '#fff',
  black: '#000',
  bulletIdle: '#c6c6c6',
  dim: 'rgba(0,0,0,0.4)',
} as const;
