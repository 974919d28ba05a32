#!/usr/bin/env node
// Start-up benchmark (not a test): the browser build against its own reference
// service in headless Chromium, a member already signed in.
//   cold  a fresh browser context each time (empty cache and storage but the sign-in)
//   warm  a reload of a page that has run once (files in the browser's cache)
// For each load: the time from navigation to the first Dashboard tile painted
// (taken in the first task after the frame that drew it), and the JavaScript the
// page fetched until then, gzipped as a server would send it. Nothing of the harness
// runs on the page's main thread during a load but the tile's watcher and one poll.
// Usage: node scripts/bench-start.mjs [--runs 5]
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS } from './lib/chromium.mjs';
import { freePort, startProcess, waitForPort } from './lib/processes.mjs';
import { serveStatic } from './lib/webServer.mjs';
import { localServiceBuildEnv } from './deployment.mjs';
import { findChromium, root, run } from './lib/setup.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const GOAL_MS = 200;
const GOAL_KB = 200;
const SERVICE_PATH = '/ferrowServices/api/ferrow/capp/';

// Marks the first folder tile once it has been painted.
function watchFirstTile() {
  if (window.top !== window) return;
  window.__firstTile = null;
  new MutationObserver((_, observer) => {
    // "Notices" is the demo content's first folder.
    if (window.__firstTile !== null || !document.querySelector('[role="button"][aria-label^="Notices"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__firstTile = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true });
}

async function signIn(serviceURL) {
  const response = await fetch(serviceURL + SERVICE_PATH + 'login', {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Package: 'Bearer com.zendal.vandrel' },
    body: JSON.stringify({ username: '1001', password: 'vandrel-1001' }),
  });
  const json = await response.json();
  if (json.status !== 'OK') throw new Error(`demo sign-in refused: ${JSON.stringify(json)}`);
  return json.data;
}

// The scripts' sizes are taken from the built files afterwards: asking the browser for a response's body
// during the load runs on the page's main thread (about 10 ms for the main file) and held up the start.
async function load(page, go, outDir) {
  const scripts = new Set();
  const collect = (response) => {
    if (response.request().resourceType() === 'script') scripts.add(new URL(response.url()).pathname);
  };
  page.on('response', collect);
  await go();
  await page.waitForFunction(() => window.__firstTile !== null, null, { timeout: 30000 });
  const firstTile = await page.evaluate(() => window.__firstTile);
  // Script responses already under way when the tile was drawn were needed for it.
  await page.waitForTimeout(50);
  page.off('response', collect);
  const sizes = [...scripts].map((file) => gzipSync(readFileSync(path.join(outDir, file))).length);
  return { firstTile, gzipKB: sizes.reduce((a, b) => a + b, 0) / 1024, files: scripts.size };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const servicePort = await freePort();
  const webPort = await freePort();
  const serviceURL = `http://127.0.0.1:${servicePort}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-bench-'));
  const outDir = mkdtempSync(path.join(tmpdir(), 'vandrel-bench-web-'));
  Object.assign(process.env, localServiceBuildEnv(serviceURL));
  await build({
    configFile: path.join(root, 'vite.config.mts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  run('npm', ['run', 'build'], { cwd: path.join(root, 'service') });
  const service = startProcess('npm', ['start'], {
    cwd: path.join(root, 'service'),
    env: { PORT: String(servicePort), VANDREL_DATA_DIR: dataDir, PUBLIC_URL: serviceURL, VANDREL_MODE: 'development' },
    name: 'service',
  });
  let server;
  let browser;
  try {
    await waitForPort(servicePort, { child: service.child, timeoutMs: 60000 });
    server = await serveStatic(outDir, webPort);
    const record = JSON.stringify(await signIn(serviceURL));
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
    const appURL = `http://127.0.0.1:${webPort}/`;
    const cold = [];
    const warm = [];
    // One untimed load first: the first page of a browser pays for starting its renderer.
    for (let round = -1; round < RUNS; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
      await context.addInitScript(watchFirstTile);
      await context.addInitScript((text) => {
        if (window.top === window && !sessionStorage.getItem('bench-signed-in')) {
          sessionStorage.setItem('bench-signed-in', '1');
          localStorage.setItem('vandrel:kv:USERDATA', text);
        }
      }, record);
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const first = await load(page, () => page.goto(appURL), outDir);
      // Let the page finish its idle work (the screens fetched in the background) before the reload.
      await page.waitForTimeout(1500);
      const again = await load(page, () => page.reload(), outDir);
      await context.close();
      if (errors.length) throw new Error(errors.join('; '));
      if (round < 0) continue;
      cold.push(first);
      warm.push(again);
      console.log(
        `run ${round + 1}: cold ${first.firstTile.toFixed(0)} ms (${first.files} scripts, ${first.gzipKB.toFixed(1)} KB gzipped), warm ${again.firstTile.toFixed(0)} ms`,
      );
    }
    const coldMs = median(cold.map((r) => r.firstTile));
    const warmMs = median(warm.map((r) => r.firstTile));
    const kb = median(cold.map((r) => r.gzipKB));
    console.log(`\nMedians of ${RUNS} runs (goal):`);
    console.log(
      `  first Dashboard tile, cold  ${coldMs.toFixed(0)} ms (at most ${GOAL_MS}) ${coldMs <= GOAL_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  first Dashboard tile, warm  ${warmMs.toFixed(0)} ms (at most ${GOAL_MS}) ${warmMs <= GOAL_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  JavaScript for it, gzipped  ${kb.toFixed(1)} KB (at most ${GOAL_KB}) ${kb <= GOAL_KB ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser?.close();
    server?.close();
    service.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
