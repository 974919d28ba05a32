// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../scripts/lib/processes.mjs';
import { IMMUTABLE, REVALIDATE } from '../scripts/lib/webServer.mjs';
import { nginxConfig } from './nginx.mjs';

/**
 * The first path that exists wins. Where neither does, `find` gives undefined and `describe.runIf`
 * skips the block, so a machine without nginx reports no failure.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
const POLICY = "default-src 'none'; script-src 'self'";
const ASSET = '/assets/index-AbCdEf12.js';

// The generated block, run by the real nginx in front of a stand-in for the service that echoes what it got.
describe.runIf(NGINX)('the generated nginx configuration', () => {
  let dir;
  let nginx;
  let upstream;
  let base;
  // Collects nginx's stderr, which the configuration below also makes its error log. The proxy
  // tests pass it as their assertion message, so a wrong status comes with nginx's own reason.
  let nginxOutput = '';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vandrel-nginx-'));
    // nginx's workers run as another user: they must be able to read the build.
    chmodSync(dir, 0o755);
    const web = path.join(dir, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(web, ASSET), 'console.log(1)');
    upstream = createServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ url: req.url, forwardedFor: req.headers['x-forwarded-for'] ?? null }));
    });
    await new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = await freePort();
    const block = nginxConfig({
      serverName: 'localhost',
      webRoot: web,
      upstream: `127.0.0.1:${upstream.address().port}`,
      listen: `127.0.0.1:${port}`,
      tls: null,
      policy: POLICY,
    });
    // The generated block needs an `http` section around it. The pid file and the temp paths are
    // moved into the test's own directory, so the run does not depend on nginx's default locations
    // being writable.
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      `worker_processes 1;\nerror_log stderr;\npid ${dir}/nginx.pid;\nevents {}\nhttp {\n  access_log off;\n  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`).join('\n  ')}\n${block}}\n`,
    );
    // With `-t` nginx only checks the configuration and exits. A bad block therefore fails here
    // with nginx's message, not later as a port that never opens.
    const check = spawnSync(NGINX, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
    expect(check.status, check.stderr).toBe(0);
    // `daemon off` keeps nginx in the foreground as this very child; otherwise it would fork away,
    // and the exit code and signal used in `afterAll` would not concern the running server.
    nginx = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    nginx.stderr.on('data', (c) => (nginxOutput += c));
    await waitForPort(port, { child: nginx, timeoutMs: 30_000 });
    base = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    // A null exit code means nginx is still running. The `close` listener is set before the signal
    // so that the end cannot be missed, and the directory is removed only after it.
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((resolve) => nginx.once('close', resolve));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await new Promise((resolve) => upstream?.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // The 404 row expects the security headers too: nginx's `add_header` leaves them off error
  // answers unless it is given `always`.
  it.each([
    ['a hashed build file', ASSET, 200, IMMUTABLE],
    ["one of the app's own addresses, which gets the page", '/messages/12', 200, REVALIDATE],
    ['a missing build file: a 404, never the page', '/assets/gone-ZyXwVu98.js', 404, REVALIDATE],
  ])('serves %s with the headers', async (_name, address, status, cache) => {
    const r = await fetch(base + address);
    expect(r.status).toBe(status);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('content-security-policy')).toBe(POLICY);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    if (address === '/messages/12') expect(await r.text()).toContain('<title>app</title>');
  });

  it.each(['/health', '/ferrowServices/api/ferrow/capp/login', '/files/a.png', '/push/stream?token=t', '/admin/'])(
    'passes %s to the service with the client address',
    async (address) => {
      const r = await fetch(base + address);
      expect(r.status, nginxOutput).toBe(200);
      expect(await r.json()).toEqual({ url: address, forwardedFor: '127.0.0.1' });
    },
  );
});

const ANALYZE = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((p) => existsSync(p));

describe.runIf(ANALYZE)('the systemd unit', () => {
  it('passes systemd-analyze verify', () => {
    const r = spawnSync(ANALYZE, ['verify', path.join(import.meta.dirname, 'vandrel.service')], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    // Warnings can be printed with a zero exit status, so the output must be empty as well.
    expect(r.stderr.trim()).toBe('');
  });
});
