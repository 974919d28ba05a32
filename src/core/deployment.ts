// Deployment settings: the build replaces __VANDREL_DEPLOYMENT__ with what the
// environment named (see scripts/deployment.mjs); anything unnamed keeps the
// development default, which points at the local reference service.

export interface Deployment {
  /** Scheme and host of the organisation's service. */
  serviceHost: string;
  /** Scheme and host of the activity log. */
  logHost: string;
  paymentURL: string;
  /** The bucket's public base address, ending in "/". */
  bucketURL: string;
  /** Scheme and host of the Google Play store. */
  storeHost: string;
  /** The video service's embed base address, ending in "/embed/". */
  videoEmbedBase: string;
  makerSite: string;
  /** "latitude,longitude" of the organisation's office. */
  mapPlace: string;
  /** Scheme and host of the push broker the browser build listens to. */
  pushHost: string;
}

declare const __VANDREL_DEPLOYMENT__: Partial<Deployment> | undefined;

const LOCAL_SERVICE = 'http://127.0.0.1:8080';

export const developmentDeployment: Deployment = {
  serviceHost: LOCAL_SERVICE,
  logHost: LOCAL_SERVICE,
  paymentURL: `${LOCAL_SERVICE}/pay/`,
  bucketURL: `${LOCAL_SERVICE}/bucket/`,
  storeHost: 'https://play.google.com',
  videoEmbedBase: 'https://www.youtube.com/embed/',
  makerSite: 'https://www.example.com/',
  mapPlace: '18.5204,73.8567',
  pushHost: LOCAL_SERVICE,
};

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function withoutSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function resolveDeployment(overrides: Partial<Deployment> | undefined): Deployment {
  const d = { ...developmentDeployment, ...(overrides ?? {}) };
  return {
    ...d,
    serviceHost: withoutSlash(d.serviceHost),
    logHost: withoutSlash(d.logHost),
    storeHost: withoutSlash(d.storeHost),
    pushHost: withoutSlash(d.pushHost),
    bucketURL: withSlash(d.bucketURL),
    videoEmbedBase: withSlash(d.videoEmbedBase),
  };
}

export const deployment: Deployment = resolveDeployment(
  typeof __VANDREL_DEPLOYMENT__ === 'undefined' ? undefined : __VANDREL_DEPLOYMENT__,
);
