import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { startService } from '../src/server';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so runs don't collide.
 */
function configIn(dataDir: string) {
  return loadConfig({ HOST: '127.0.0.1', PORT: '0', VANDREL_DATA_DIR: dataDir, VANDREL_MODE: 'development' });
}

describe('start over a data folder left by a killed service', () => {
  // The folder's files are stamped by its own clock (a network folder's server), which need not agree with
  // this machine's: the age of a partial upload is read against the folder's clock.
  for (const [clock, skewMs] of [
    ['agrees with the folder', 0],
    ['is a day ahead of the folder', 24 * 3600_000],
    ['is a day behind the folder', -24 * 3600_000],
  ] as const) {
    test(`abandoned partial uploads in the bucket's temporary folder are cleared; fresh ones and stored objects are kept, when this machine's clock ${clock}`, async (t) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-start-'));
      dirs.push(dataDir);
      const first = await startService(configIn(dataDir));
      const objects = fs.readdirSync(path.join(dataDir, 'bucket', 'objects'));
      await first.close();

      const tmp = path.join(dataDir, 'bucket', 'tmp');
      // One that another instance on the same data folder is writing right now.
      const fresh = path.join(tmp, 'cccccccccccccccccccccccc');
      fs.writeFileSync(fresh, Buffer.alloc(1024, 3));
      const folderNow = fs.statSync(fresh).mtimeMs;
      // What a kill in the middle of two uploads leaves behind: files untouched for longer than an upload may be silent.
      const idleMs = configIn(dataDir).timeouts.idleMs;
      for (const [name, size] of [
        ['a1b2c3d4e5f6a1b2c3d4e5f6', 256 * 1024],
        ['0f0f0f0f0f0f0f0f0f0f0f0f', 1024],
      ] as const) {
        fs.writeFileSync(path.join(tmp, name), Buffer.alloc(size, 1));
        const then = new Date(folderNow - 2 * idleMs - 60_000);
        fs.utimesSync(path.join(tmp, name), then, then);
      }

      const realNow = Date.now.bind(Date);
      t.mock.method(Date, 'now', () => realNow() + skewMs);
      const second = await startService(configIn(dataDir));
      try {
        assert.deepEqual(fs.readdirSync(tmp), ['cccccccccccccccccccccccc']);
        assert.deepEqual(fs.readdirSync(path.join(dataDir, 'bucket', 'objects')), objects);
      } finally {
        await second.close();
      }
    });
  }
});

describe('a second service on the same SQLite data folder', () => {
  test('refuses to start, saying why, while the first runs; starts once it has stopped', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-start-'));
    dirs.push(dataDir);
    const first = await startService(configIn(dataDir));
    try {
      await assert.rejects(
        startService(configIn(dataDir)),
        /another instance of the service is running on the data folder/,
      );
    } finally {
      await first.close();
    }
    const again = await startService(configIn(dataDir));
    await again.close();
  });
});
