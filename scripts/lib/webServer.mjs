// The static server of the browser build: cache headers and the Content-Security-Policy.
import { createServer } from 'node:http';
import sirv from 'sirv';

/** What a hashed build file gets: its name changes whenever its content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** What the page (and any file whose name carries no hash) gets: kept, but asked about again on each load. */
export const REVALIDATE = 'no-cache';

// Vite names what it emits under assets/ "name-[hash].ext", the hash eight or more base64url characters.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export function cacheControlFor(pathname) {
  return HASHED_ASSET.test(pathname) ? IMMUTABLE : REVALIDATE;
}

// The development defaults of the browser build (src/core/deployment.ts), for settings left unnamed.
export const LOCAL_SERVICE = 'http://127.0.0.1:8080';
export const DEFAULT_VIDEO_EMBED_BASE = 'https://www.youtube.com/embed/';

// react-native-web adds its rules through an empty <style> element and the CSSOM; the hash of
// the empty text lets that one element in without allowing inline styles in general.
const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

function origin(address, setting) {
  try {
    return new URL(address).origin;
  } catch {
    throw new Error(`${setting} is not an absolute address: ${address}`);
  }
}

function unique(list) {
  return [...new Set(list)];
}

/**
 * The policy for a build made with these deployment settings (the same names as the build's,
 * see scripts/deployment.mjs). Scripts only from the page's own origin; requests only to the
 * service, the log, the bucket and the push broker; frames only from the video embed address.
 */
export function contentSecurityPolicy(settings = {}) {
  const serviceHost = settings.serviceHost ?? LOCAL_SERVICE;
  const service = origin(serviceHost, 'VANDREL_SERVICE_HOST');
  const log = origin(settings.logHost ?? serviceHost, 'VANDREL_LOG_HOST');
  const bucket = origin(settings.bucketURL ?? `${serviceHost}/bucket/`, 'VANDREL_BUCKET_URL');
  const push = origin(settings.pushHost ?? serviceHost, 'VANDREL_PUSH_HOST');
  const embed = settings.videoEmbedBase ?? DEFAULT_VIDEO_EMBED_BASE;
  origin(embed, 'VANDREL_VIDEO_EMBED_BASE');
  const frame = embed.endsWith('/') ? embed : `${embed}/`;
  const directives = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", EMPTY_STYLE_HASH],
    // Pictures come from the build and the service's files (the organisation's content); fetched
    // files are shown from blob: addresses, and the page's empty icon is a data: address.
    ['img-src', "'self'", 'data:', 'blob:', service],
    // Answers, the log, uploads (and the fetched files) and the push stream.
    ['connect-src', "'self'", ...unique([service, log, bucket, push])],
    ['frame-src', frame],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * Serves a built single-page app: its files as they are, every address without a file
 * extension gets index.html, a missing file gets 404 (never the page in its place, which a
 * browser would keep for ever under a hashed name). `csp` adds the Content-Security-Policy.
 */
export function serveStatic(dir, port, { csp, host = '127.0.0.1' } = {}) {
  const files = sirv(dir, {
    single: true,
    etag: true,
    dotfiles: false,
    onNoMatch: (req, res) => {
      res.statusCode = 404;
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found');
    },
  });
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    // Set before the file handler runs, so a 304 carries them too.
    res.setHeader('Cache-Control', cacheControlFor(pathname));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (csp) res.setHeader('Content-Security-Policy', csp);
    files(req, res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
