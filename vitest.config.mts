import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.mts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    resolve: { mainFields: ['browser', 'module', 'main'] },
    test: {
      environment: 'jsdom',
      globals: true,
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.mjs', 'deploy/**/*.test.mjs'],
      setupFiles: ['src/test/setup.ts'],
      // A screen test renders the whole app and can take many seconds on a loaded machine; time in
      // the tests is the fake clock's, so this limit only catches a test that hangs.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      server: {
        deps: { inline: [/@react-navigation\//, /react-native-(screens|safe-area-context|gesture-handler|web)/] },
      },
    },
  }),
);
