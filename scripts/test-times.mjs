// The app's and the service's unit tests at other dates and in other zones, as `npm test` runs them.
import path from 'node:path';
import { ensureFaketime, ensurePackages, hasService, root, run } from './lib/setup.mjs';
import { runAtOtherTimes } from './lib/otherTimes.mjs';

ensurePackages(root);
if (hasService()) {
  ensurePackages(path.join(root, 'service'));
  run('npm', ['run', 'build'], { cwd: path.join(root, 'service') });
}
const failed = await runAtOtherTimes({ root, withService: hasService(), faketime: ensureFaketime() });
if (failed.length > 0) {
  console.error(`Failed at another date or in another zone:\n  ${failed.join('\n  ')}`);
  process.exit(1);
}
