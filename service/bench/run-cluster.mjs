// Starts what the cluster benchmark runs on (a throwaway PostgreSQL and Redis on loopback; nginx and
// Redis from Debian's packages, installed when missing), then the benchmark itself, and stops them after.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { freePort, waitForPort } from '../../scripts/lib/processes.mjs';
import { aptInstall } from '../../scripts/lib/setup.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const has = (program) => spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).stdout.trim();

const missing = [
  ...(has('nginx') ? [] : ['nginx']),
  ...(has('redis-server') ? [] : ['redis-server']),
  ...(has('taskset') ? [] : ['util-linux']),
];
if (missing.length > 0) aptInstall(missing);

const postgres = await startPostgres();
const redisPort = await freePort();
const redis = spawn(
  has('redis-server'),
  ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--maxclients', '10000'],
  { stdio: 'ignore' },
);
let code = 1;
try {
  await waitForPort(redisPort, { child: redis });
  const bench = spawn(process.execPath, [path.join(here, '..', 'dist', 'bench', 'cluster.js')], {
    stdio: 'inherit',
    env: {
      ...process.env,
      BENCH_DATABASE_URL: postgres.url,
      BENCH_POSTGRES_PORT: String(postgres.port),
      BENCH_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      BENCH_REDIS_PID: String(redis.pid),
      BENCH_NGINX: has('nginx'),
    },
  });
  const stop = () => bench.kill('SIGINT');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  code = await new Promise((resolve) => bench.once('exit', (c) => resolve(c ?? 1)));
} finally {
  redis.kill();
  postgres.stop();
}
process.exit(code);
