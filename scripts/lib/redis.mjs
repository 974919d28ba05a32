// A throwaway Redis server for the service's tests: Debian's package (installed when missing), on a
// free loopback port, keeping nothing on disk, stopped at the end.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './processes.mjs';
import { aptInstall } from './setup.mjs';

function findServer() {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  return found || null;
}

function ensureRedis() {
  let server = findServer();
  if (!server) {
    aptInstall(['redis-server']);
    server = findServer();
  }
  if (!server) throw new Error('Redis was installed but redis-server is not on PATH.');
  return server;
}

/** Resolves once the server answers PING on the port; rejects when it ends first or takes too long. */
function answered(port, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const onExit = (code, signal) => reject(new Error(`redis-server ended (${code ?? signal}) before answering`));
    child.once('exit', onExit);
    const tryOnce = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.destroy();
        if (data.toString().startsWith('+PONG')) {
          child.off('exit', onExit);
          resolve();
        } else retry();
      });
      socket.once('error', () => {
        socket.destroy();
        retry();
      });
    };
    const retry = () => {
      if (Date.now() > deadline) {
        child.off('exit', onExit);
        reject(new Error(`redis-server did not answer on port ${port} within ${timeoutMs} ms`));
      } else setTimeout(tryOnce, 50);
    };
    tryOnce();
  });
}

/** Starts a server and returns its address and a stop function. */
export async function startRedis() {
  const server = ensureRedis();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vandrel-redis-'));
  const port = await freePort();
  const child = spawn(
    server,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    await answered(port, child, 30_000);
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}
