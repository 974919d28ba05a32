// Deployment settings, read from the environment when a bundle is built.
// Only non-secret addresses belong here: whatever lands in a bundle is public.
const settings = {
  serviceHost: 'VANDREL_SERVICE_HOST',
  logHost: 'VANDREL_LOG_HOST',
  paymentURL: 'VANDREL_PAYMENT_URL',
  bucketURL: 'VANDREL_BUCKET_URL',
  storeHost: 'VANDREL_STORE_HOST',
  videoEmbedBase: 'VANDREL_VIDEO_EMBED_BASE',
  makerSite: 'VANDREL_MAKER_SITE',
  mapPlace: 'VANDREL_MAP_PLACE',
  pushHost: 'VANDREL_PUSH_HOST',
};

export const deploymentVariables = settings;

export function deploymentFromEnv(env) {
  const out = {};
  for (const [key, name] of Object.entries(settings)) {
    const value = env[name];
    if (typeof value === 'string' && value.trim() !== '') out[key] = value.trim();
  }
  return out;
}

/** The build settings of a browser build that talks to a reference service at `serviceURL`; `env` may name its own. */
export function localServiceBuildEnv(serviceURL, env = {}) {
  return {
    NODE_ENV: 'production',
    VANDREL_SERVICE_HOST: env.VANDREL_SERVICE_HOST ?? serviceURL,
    VANDREL_LOG_HOST: env.VANDREL_LOG_HOST ?? serviceURL,
    VANDREL_PUSH_HOST: env.VANDREL_PUSH_HOST ?? serviceURL,
    VANDREL_BUCKET_URL: env.VANDREL_BUCKET_URL ?? `${serviceURL}/bucket/`,
    VANDREL_PAYMENT_URL: env.VANDREL_PAYMENT_URL ?? `${serviceURL}/pay/`,
  };
}
