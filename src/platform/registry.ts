import type { PlatformServices } from './types';

// The app entry (or a test) installs the services once; everything else asks here.
let installed: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('Platform services are not installed');
  return installed;
}

export function isAndroid(): boolean {
  return platform().os === 'android';
}

export function isIOS(): boolean {
  return platform().os === 'ios';
}
