import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { deploymentFromEnv } from './scripts/deployment.mjs';

const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];
const production = process.env.NODE_ENV === 'production' || process.argv.includes('build');

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
  },
  define: {
    __DEV__: JSON.stringify(!production),
    __VANDREL_DEPLOYMENT__: JSON.stringify(deploymentFromEnv(process.env)),
    'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development'),
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  server: { host: '127.0.0.1', port: Number(process.env.WEB_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.WEB_PORT ?? 5173), strictPort: true },
  build: {
    outDir: 'dist/web',
    sourcemap: false,
    // Images stay files with hashed names (a new build renames only what changed), not base64 text inside the JavaScript.
    assetsInlineLimit: 0,
    // The main file holds what the first screen needs (about 620 KB, 190 KB gzipped); the rest is split off already.
    chunkSizeWarningLimit: 700,
  },
});
