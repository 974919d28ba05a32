// Starts what the cluster benchmark runs on (a throwaway PostgreSQL and Redis on loopback; nginx from
// Debian's package, installed when missing), then the benchmark itself, and stops them after.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { startRedis } from '../../scripts/lib/redis.mjs';
import { aptInstall } from '../../scripts/lib/setup.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const has = (program) => spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).stdout.trim();

const missing = [...(has('nginx') ? [] : ['nginx']), ...(has('taskset') ? [] : ['util-linux'])];
if (missing.length > 0) aptInstall(missing);

const postgres = await startPostgres();
const redis = await startRedis();
let code = 1;
try {
  const bench = spawn(process.execPath, [path.join(here, '..', 'dist', 'bench', 'cluster.js')], {
    stdio: 'inherit',
    env: {
      ...process.env,
      BENCH_DATABASE_URL: postgres.url,
      BENCH_POSTGRES_PORT: String(postgres.port),
      BENCH_REDIS_URL: redis.url,
      BENCH_REDIS_PORT: String(redis.port),
      BENCH_NGINX: has('nginx'),
    },
  });
  const stop = () => bench.kill('SIGINT');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  code = await new Promise((resolve) => bench.once('exit', (c) => resolve(c ?? 1)));
} finally {
  redis.stop();
  postgres.stop();
}
process.exit(code);
