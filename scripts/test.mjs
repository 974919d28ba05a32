// The test command: installs what is missing, then runs every check and test.
import { ensureChromium, ensureFaketime, ensureNginx, ensurePackages, hasService, root, run } from './lib/setup.mjs';
import { runAtOtherTimes } from './lib/otherTimes.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { startRedis } from './lib/redis.mjs';
import path from 'node:path';

/**
 * Time zero for the seconds shown in each heading: they count from the start of the whole command,
 * so a step's own duration is the difference between its heading and the next.
 */
const started = Date.now();
const step = (title) => console.log(`\n=== ${title} (${Math.round((Date.now() - started) / 1000)} s)`);

step('Installing');
ensurePackages(root);
if (hasService()) ensurePackages(path.join(root, 'service'));
/**
 * Resolved before the first check although the browser is used last; both end-to-end runs below
 * get this path as CHROMIUM_PATH.
 */
const chromium = ensureChromium();
console.log(`Chromium: ${chromium}`);
const faketime = ensureFaketime();
ensureNginx();

step('Type checks (native and browser variants)');
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']);

step('Phone apps: native types, Metro bundles, Hermes');
run('node', ['scripts/check-native.mjs']);

step('Lint, format and unused code');
run('npx', ['eslint', '.', '--max-warnings=0']);
run('npx', ['prettier', '--check', '.']);
run('npm', ['run', 'lint:unused']);

step('Unit and screen tests');
run('npx', ['vitest', 'run']);

if (hasService()) {
  step('Reference service: build and tests');
  run('npm', ['run', 'build'], { cwd: path.join(root, 'service') });
  run('npm', ['test'], { cwd: path.join(root, 'service') });

  step('Reference service: tests on PostgreSQL and Redis (several instances as one service)');
  const postgres = await startPostgres();
  const redis = await startRedis();
  // The finally block stops both servers even when the test run throws, so that neither outlives
  // this step.
  try {
    run('npm', ['test'], {
      cwd: path.join(root, 'service'),
      env: { ...process.env, VANDREL_TEST_POSTGRES_URL: postgres.url, VANDREL_TEST_REDIS_URL: redis.url },
    });
  } finally {
    redis.stop();
    postgres.stop();
  }
}

step('Unit and service tests at other dates and in other time zones');
const failed = await runAtOtherTimes({ root, withService: hasService(), faketime });
// The failures come back as a list, not as an exception, so they can be named together; throwing
// here keeps the end-to-end tests from starting after a failure.
if (failed.length > 0) throw new Error(`Tests failed at another date or in another zone:\n  ${failed.join('\n  ')}`);

step('End-to-end tests in headless Chromium');
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.mts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});

if (hasService()) {
  step('End-to-end tests against the service on PostgreSQL');
  // A PostgreSQL started anew, since the one above is stopped by now. The same end-to-end suite
  // runs a second time, and DATABASE_URL is the one setting that differs from the first run.
  const postgres = await startPostgres();
  try {
    run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.mts'], {
      env: { ...process.env, CHROMIUM_PATH: chromium, DATABASE_URL: postgres.url },
    });
  } finally {
    postgres.stop();
  }
}

step('All checks passed');
