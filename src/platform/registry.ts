import type { Capabilities } from './capabilities';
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

/** What the running platform does differently (see `Capabilities`). */
export function capabilities(): Capabilities {
  return platform().capabilities;
}
