// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentDeployment } from '../src/core/deployment';
import {
  DEFAULT_VIDEO_EMBED_BASE,
  IMMUTABLE,
  LOCAL_SERVICE,
  REVALIDATE,
  cacheControlFor,
  contentSecurityPolicy,
  serveStatic,
} from './lib/webServer.mjs';

/**
 * Turns a policy into an object from directive name to its list of sources, so a test can check
 * one directive without fixing the order of the rest. "img-src 'self' data:" becomes { 'img-src':
 * ["'self'", 'data:'] }. It relies on "; " between directives and one space between sources.
 */
const directives = (policy) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('cache headers of the browser build', () => {
  // A file is immutable when it lies directly in /assets/ and its name ends in a hyphen and eight
  // hash characters before the extension. The hash may itself hold hyphens or underscores: in
  // Gallery-a_b-c9XY.js it is a_b-c9XY, and in app_icon@3x-DEUSskS-.png it ends in one, so cutting
  // at the last hyphen would misjudge both.
  it.each([
    ['/assets/index-C6FCCPKI.js', IMMUTABLE],
    ['/assets/index-DNldw1sk.css', IMMUTABLE],
    ['/assets/app_icon@3x-DEUSskS-.png', IMMUTABLE],
    ['/assets/Gallery-a_b-c9XY.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/dashboard', REVALIDATE],
    // No hash in the name, so its content may change under it.
    ['/assets/logo.png', REVALIDATE],
    ['/assets/nested/x-C6FCCPKI.js', REVALIDATE],
    ['/index-C6FCCPKI.js', REVALIDATE],
  ])('%s gets %s', (pathname, expected) => {
    expect(cacheControlFor(pathname)).toBe(expected);
  });
});

describe('the Content-Security-Policy', () => {
  // The script library and the app's source each hold these two defaults. Changing one without the
  // other fails here, before the policy can block the host that the app really calls.
  it('keeps the development defaults of the browser build', () => {
    expect(LOCAL_SERVICE).toBe(developmentDeployment.serviceHost);
    expect(DEFAULT_VIDEO_EMBED_BASE).toBe(developmentDeployment.videoEmbedBase);
  });

  // Compares the whole string, so a change in the order or spacing of directives fails too. With
  // no settings the service and video addresses fall back to their defaults, while the log, bucket
  // and push hosts add nothing to connect-src.
  it('for the development defaults', () => {
    expect(contentSecurityPolicy({})).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='; " +
        "img-src 'self' data: blob: http://127.0.0.1:8080; connect-src 'self' http://127.0.0.1:8080; " +
        "frame-src https://www.youtube.com/embed/; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
  });

  // Hosts are reduced to their origin: the bucket loses /vandrel/, the log host its final slash,
  // and the push host keeps port 8443. The video base is the exception. It keeps its path and
  // gains a final slash, because a policy path that ends in a slash matches everything below it,
  // and one without matches that exact path.
  it('names each configured host where the app needs it, by origin', () => {
    const policy = directives(
      contentSecurityPolicy({
        serviceHost: 'https://members.example.org',
        logHost: 'https://log.example.org/',
        bucketURL: 'https://files.s3.example.com/vandrel/',
        pushHost: 'https://push.example.org:8443',
        videoEmbedBase: 'https://video.example.net/embed',
      }),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://members.example.org',
      'https://log.example.org',
      'https://files.s3.example.com',
      'https://push.example.org:8443',
    ]);
    // Of the configured hosts, the service alone may supply images; the bucket is reachable
    // through connect-src but not as an image source.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://members.example.org']);
    expect(policy['frame-src']).toEqual(['https://video.example.net/embed/']);
  });

  it('allows no inline or evaluated script, and nothing unnamed', () => {
    const policy = contentSecurityPolicy({ serviceHost: 'https://members.example.org' });
    expect(policy).not.toMatch(/unsafe-|\*|https?:(\s|;|$)/);
    expect(directives(policy)['default-src']).toEqual(["'none'"]);
  });

  // toThrow with a string looks for it inside the message, so the error has to name the
  // environment variable that whoever deploys the app has set, not the settings key.
  it.each([
    [{ serviceHost: 'members.example.org' }, 'VANDREL_SERVICE_HOST'],
    [{ bucketURL: '/bucket/' }, 'VANDREL_BUCKET_URL'],
    [{ videoEmbedBase: 'embed' }, 'VANDREL_VIDEO_EMBED_BASE'],
  ])('refuses a setting that is not an absolute address (%o)', (settings, name) => {
    expect(() => contentSecurityPolicy(settings)).toThrow(name);
  });
});

describe('npm run web:headers', () => {
  it('prints the headers for the deployment settings it is given', () => {
    // The two settings come after the spread, so they win over values inherited from the shell
    // that runs the tests.
    const env = {
      ...process.env,
      VANDREL_SERVICE_HOST: 'https://members.example.org',
      VANDREL_BUCKET_URL: 'https://files.example.net/b/',
    };
    const out = spawnSync(process.execPath, [path.join(__dirname, 'web-headers.mjs')], {
      env,
      encoding: 'utf8',
    }).stdout;
    // The line break at the end of the expected text proves that nothing follows the policy on its
    // line.
    expect(out).toContain(
      `Content-Security-Policy: ${contentSecurityPolicy({ serviceHost: 'https://members.example.org', bucketURL: 'https://files.example.net/b/' })}\n`,
    );
    // The semicolon closes the list, so an extra host would fail here. The bucket's /b/ is gone
    // because connect-src takes origins.
    expect(out).toContain("connect-src 'self' https://members.example.org https://files.example.net;");
    expect(out).toContain(`Cache-Control: ${IMMUTABLE}`);
    expect(out).toContain(`Cache-Control: ${REVALIDATE}`);
  });
});

describe('the static server', () => {
  let dir;
  let server;
  let base;
  const policy = contentSecurityPolicy({});
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vandrel-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>page</title>');
    writeFileSync(path.join(dir, 'assets', 'index-C6FCCPKI.js'), 'console.log(1);');
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the real one is
    // read from the server afterwards.
    server = await serveStatic(dir, 0, { csp: policy });
    base = `http://127.0.0.1:${server.address().port}`;
  });
  afterAll(async () => {
    // fetch keeps its connections open for reuse, and close() waits for open connections, so they
    // are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/index-C6FCCPKI.js', 200, IMMUTABLE, 'text/javascript'],
    ['/', 200, REVALIDATE, 'text/html'],
    ['/index.html', 200, REVALIDATE, 'text/html'],
    // An address of the app itself gets the page.
    ['/message-details?message_id=3', 200, REVALIDATE, 'text/html'],
  ])('%s answers %i with %s', async (address, status, cache, type) => {
    const response = await fetch(base + address);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // A browser updates its stored copy from the headers of a 304, so the cache rule and the policy
  // have to be on that answer as well as on the first.
  it('a reload of the page is answered 304 with the same headers', async () => {
    const first = await fetch(`${base}/`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await fetch(`${base}/`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe(REVALIDATE);
    expect(again.headers.get('content-security-policy')).toBe(policy);
  });

  // Unlike /message-details above, these addresses name a file by its extension. Sending the page
  // instead would hand HTML to a script or style request, and a stored 404 could outlast the
  // file's return.
  it.each([['/assets/index-Gone0000.js'], ['/assets/missing.css'], ['/../package.json'], ['/%2e%2e/package.json']])(
    'a missing file %s answers 404 that no cache keeps, never the page',
    async (address) => {
      const response = await fetch(base + address);
      expect(response.status).toBe(404);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await response.text()).not.toContain('<title>page</title>');
    },
  );

  it("sends no policy when none is given (the benchmarks' own pages)", async () => {
    const plain = await serveStatic(dir, 0);
    try {
      const response = await fetch(`http://127.0.0.1:${plain.address().port}/`);
      expect(response.headers.get('content-security-policy')).toBeNull();
    } finally {
      // Closed in a finally block, so that a failed expectation does not leave this second server
      // listening.
      plain.closeAllConnections();
      await new Promise((resolve) => plain.close(resolve));
    }
  });
});
