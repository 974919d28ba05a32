/*
 * Lays the test settings over the Vite config, so tests also get react-native-web in place of
 * react-native. Globals are on because the test files use describe and expect without importing
 * them.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.mts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    resolve: { mainFields: ['browser', 'module', 'main'] },
    test: {
      environment: 'jsdom',
      globals: true,
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.mjs'],
      setupFiles: ['src/test/setup.ts'],
      server: {
        deps: { inline: [/@react-navigation\//, /react-native-(screens|safe-area-context|gesture-handler|web)/] },
      },
    },
  }),
);
