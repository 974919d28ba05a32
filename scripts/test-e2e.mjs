// The journeys alone, as `npm test` runs them: installs what is missing (npm packages, Chromium),
// builds the reference service, then runs the end-to-end tests in headless Chromium.
// Arguments go to Vitest: `npm run test:e2e -- e2e/account.e2e.ts`.
import { ensureChromium, ensurePackages, hasService, root, run } from './lib/setup.mjs';
import path from 'node:path';

ensurePackages(root);
if (hasService()) {
  ensurePackages(path.join(root, 'service'));
  run('npm', ['run', 'build'], { cwd: path.join(root, 'service') });
}
const chromium = ensureChromium();
console.log(`Chromium: ${chromium}`);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.mts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
