// A throwaway PostgreSQL server for the service's tests: Debian's package (installed when missing),
// a cluster in a temporary folder, on a free loopback port, stopped at the end.
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './processes.mjs';
import { aptInstall } from './setup.mjs';

const STEP_TIMEOUT_MS = 120_000;

function sh(command, args, options = {}) {
  return spawnSync(command, args, { encoding: 'utf8', timeout: STEP_TIMEOUT_MS, ...options });
}

/** The folder of initdb and pg_ctl, from the installed package's own file list (they are not always on PATH). */
function findBinDir() {
  const listed = sh('dpkg-query', ['-W', '-f=${Package} ${Status}\\n', 'postgresql-[0-9]*']);
  const packages = (listed.stdout ?? '')
    .split('\n')
    .filter((line) => /^postgresql-\d+ .*installed$/.test(line))
    .map((line) => line.split(' ')[0])
    .sort((a, b) => Number(b.split('-')[1]) - Number(a.split('-')[1]));
  for (const pkg of packages) {
    const files = sh('dpkg', ['-L', pkg]).stdout ?? '';
    const initdb = files.split('\n').find((f) => f.endsWith('/bin/initdb'));
    if (initdb) return path.dirname(initdb);
  }
  return null;
}

function ensurePostgres() {
  let bin = findBinDir();
  if (!bin) {
    aptInstall(['postgresql']);
    bin = findBinDir();
  }
  if (!bin) throw new Error('PostgreSQL was installed but its programs were not found (dpkg -L postgresql-NN).');
  return bin;
}

/**
 * Starts a server with trust authentication for the user "vandrel" and returns its address (of the
 * "postgres" database) and a stop function. PostgreSQL refuses to run as root, so then it runs as
 * the package's own user "postgres".
 */
export async function startPostgres() {
  const bin = ensurePostgres();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vandrel-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const id = sh('id', ['-u', 'postgres']);
    const gid = sh('id', ['-g', 'postgres']);
    if (id.status !== 0) throw new Error('The PostgreSQL package made no "postgres" user to run the server as.');
    chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  const as = (program, args) =>
    asRoot
      ? sh('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : sh(path.join(bin, program), args);
  const check = (result, what) => {
    if (result.status !== 0)
      throw new Error(`${what} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`);
  };
  check(as('initdb', ['-D', data, '-A', 'trust', '-U', 'vandrel', '--no-sync', '-E', 'UTF8']), 'initdb');
  const port = await freePort();
  // Durability is not what the tests check: no fsync keeps the many small databases fast.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  check(
    as('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']),
    'pg_ctl start',
  );
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return { url: `postgres://vandrel@127.0.0.1:${port}/postgres`, port, stop };
}
