import fs from 'node:fs';
import path from 'node:path';

/** The service's release, from its package file (what the upgrade notes and /health name). */
export const SERVICE_VERSION: string = (
  JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }
).version;
