const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const path = require('node:path');
const { deploymentFromEnv } = require('./scripts/deployment.mjs');

// A folder of this project (not of a package) that Metro must not watch or resolve into.
const own = (...parts) => new RegExp(`^${path.join(__dirname, ...parts).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/.*`);

/**
 * Metro resolves `name.android.ts` / `name.ios.ts`, then `name.native.ts`, then
 * `name.ts`; the `.web` variants are never picked. The deployment settings are
 * part of the cache key, so a bundle built for one deployment never carries
 * another's addresses.
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  cacheVersion: JSON.stringify(deploymentFromEnv(process.env)),
  resolver: {
    // The browser build's output and the service are not app code.
    blockList: [
      /(\/__tests__\/.*)$/,
      own('dist'),
      own('build'),
      own('service'),
      own('screenshots'),
      own('android', 'app', 'build'),
      own('android', 'build'),
      own('ios', 'Pods'),
      own('ios', 'build'),
    ],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
