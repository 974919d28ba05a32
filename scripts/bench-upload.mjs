#!/usr/bin/env node
// Upload benchmark: one large file posted to the reference service's bucket with a signed
// form, once through the browser build's upload client in headless Chromium and once by curl,
// in the same run. Prints both throughputs, their ratio and the page's peak memory above idle.
//
//   node scripts/bench-upload.mjs [--mb 200] [--rounds 3]
//
// Goals: the browser at least 0.8 of curl's throughput; the page's peak memory under 100 MB above idle.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from './lib/chromium.mjs';
import { build } from 'vite';
import { freePort, startProcess, waitForPort } from './lib/processes.mjs';
import { serveStatic } from './lib/webServer.mjs';
import { ensureChromium, ensurePackages, root, run } from './lib/setup.mjs';

/**
 * Gives curl's run a promise that resolves to its output and rejects when curl exits with an
 * error.
 */
const execFileP = promisify(execFile);
const MB = 1024 * 1024;
const SERVICE_PATH = '/ferrowServices/api/ferrow/capp/';
const DEMO = { username: '1001', password: process.env.VANDREL_DEMO_PASSWORD_1 || 'vandrel-1001' };
const GOAL_RATIO = 0.8;
const GOAL_MEMORY_MB = 100;

/**
 * Returns the number after the flag, or the fallback when the flag is absent. Zero, fractions,
 * text and a flag with nothing after it (which becomes NaN) all throw before any work starts.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
  return value;
}

const sizeMB = option('mb', 200);
const rounds = option('rounds', 3);

/**
 * Fills the file by repeating one random 1 MB block, so its size does not decide the memory used.
 * A last partial block is cut to fit: for 2.5 MB the third write takes only the first 0.5 MB of
 * the block.
 */
async function writeFile(file, bytes) {
  const block = randomBytes(MB);
  const out = createWriteStream(file);
  for (let written = 0; written < bytes; written += MB) {
    // A false return means the stream's buffer is full; without the wait for 'drain' the whole
    // file could queue up in memory.
    if (!out.write(written + MB <= bytes ? block : block.subarray(0, bytes - written))) {
      await new Promise((resolve) => out.once('drain', resolve));
    }
  }
  // Resolves once the stream has finished, so the uploads read a complete file.
  await new Promise((resolve, reject) => out.end((error) => (error ? reject(error) : resolve())));
}

/**
 * Posts JSON to a service endpoint and unwraps the reply: the data when status is OK, otherwise an
 * error with the service's message or, without one, the HTTP status. Sign-in passes no token;
 * later calls pass the authKey it returned.
 */
async function call(base, endpoint, body, token) {
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Package: 'Bearer com.zendal.vandrel',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(base + SERVICE_PATH + endpoint, { method: 'POST', headers, body: JSON.stringify(body) });
  const json = await response.json();
  if (json.status !== 'OK') throw new Error(`${endpoint} refused: ${json.Message ?? response.status}`);
  return json.data;
}

/** A small page of the browser build: the app's own document picker and upload client, nothing else. */
async function buildPage(dir) {
  // The page folder must exist already; main creates it before calling this.
  const src = path.join(dir, 'page');
  writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>upload bench</title></head>' +
      '<body><button id="pick">Pick</button><script type="module" src="./main.ts"></script></body></html>',
  );
  const platformDir = path.join(root, 'src', 'platform');
  // The click stores the picker's promise, and each upload awaits that same promise, so one pick
  // serves all rounds. The clock runs inside the page around postForm alone, which leaves the
  // harness's own round trip out of the time.
  writeFileSync(
    path.join(src, 'main.ts'),
    `import { PickedFiles } from ${JSON.stringify(path.join(platformDir, 'picker', 'pickedFiles.web.ts'))};
import { browserDocumentPicker } from ${JSON.stringify(path.join(platformDir, 'picker', 'picker.web.ts'))};
import { xhrUploadClient } from ${JSON.stringify(path.join(platformDir, 'upload', 'formUpload.web.ts'))};
const files = new PickedFiles();
const picker = browserDocumentPicker(files);
const client = xhrUploadClient(files);
const w = window as any;
document.getElementById('pick')!.addEventListener('click', () => {
  w.picked = picker.pick();
});
w.upload = async (url: string, fields: Record<string, string>) => {
  const result = await w.picked;
  if (result.kind !== 'picked') throw new Error('nothing picked');
  let reports = 0;
  const started = performance.now();
  const answer = await client.postForm({
    url,
    fields,
    file: { uri: result.file.uri, name: result.file.name, type: 'application/octet-stream' },
    onProgress: () => reports++,
  });
  return { ms: performance.now() - started, status: answer.status, body: answer.body, reports };
};
`,
  );
  const outDir = path.join(dir, 'dist');
  await build({ configFile: false, root: src, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Resident memory (bytes) of the browser's processes (below this one, outside the service), by kind. */
function processMemory(servicePid) {
  // A first pass over /proc records each process's parent and kind; the second adds up memory,
  // since ancestry can be followed only once the parents are known.
  const parents = new Map();
  const kinds = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may hold spaces, so the split starts after the
      // last ')'. For '42 (my app) S 7 42' that leaves 'S 7 42', whose second field, 7, is the
      // parent.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      kinds.set(Number(entry), cmdline.includes('--type=renderer') ? 'renderer' : 'other');
    } catch {
      // gone meanwhile
    }
  }
  // Climbs the parent links until it meets top, process 1 or an unknown parent. A process does not
  // count as below itself.
  const below = (pid, top) => {
    for (let p = parents.get(pid) ?? 0; p > 1; p = parents.get(p) ?? 0) if (p === top) return true;
    return false;
  };
  // The service is also a child of this process, so it and its descendants are taken out by name.
  const inTree = (pid) => below(pid, process.pid) && pid !== servicePid && !below(pid, servicePid);
  const total = { renderer: 0, all: 0 };
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    let rss = 0;
    try {
      // The value is in units of 1024 bytes; a process without a VmRSS line counts as 0.
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      rss = match ? Number(match[1]) * 1024 : 0;
    } catch {
      continue;
    }
    // Resident memory includes shared pages, so pages shared by several processes count once for
    // each of them in this sum.
    total.all += rss;
    if (kinds.get(pid) === 'renderer') total.renderer += rss;
  }
  return total;
}

/**
 * Uploads the file with curl and returns curl's own total time in milliseconds: output of '201
 * 1.5' gives 1500.
 */
async function curlUpload(form, file) {
  const args = ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}'];
  // --form-string sends the value literally, where -F would read a leading @ or < as a file
  // reference.
  for (const [name, value] of Object.entries(form.fields)) args.push('--form-string', `${name}=${value}`);
  // The file goes after the signed fields, the order S3 form uploads require.
  args.push('-F', `file=@${file};type=application/octet-stream`, form.url);
  const { stdout } = await execFileP('curl', args, { maxBuffer: MB });
  const [status, seconds] = stdout.trim().split(' ');
  // Without --fail, curl exits normally on an HTTP error, so the status has to be checked here.
  if (status !== '201') throw new Error(`curl upload answered ${status}`);
  return Number(seconds) * 1000;
}

async function browserUpload(page, cdp, servicePid, form) {
  // Collecting garbage and pausing lowers the baseline; leftovers from an earlier round would
  // raise idle and make this round's peak look smaller.
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 300));
  const idle = processMemory(servicePid);
  const idleHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  // Starting the peak at the idle values keeps the differences from going below zero.
  const peak = { ...idle, heap: idleHeap };
  let sampling = true;
  // Runs alongside the upload and samples about every 100 ms, so a shorter spike can fall between
  // two samples.
  const sampler = (async () => {
    while (sampling) {
      const now = processMemory(servicePid);
      peak.renderer = Math.max(peak.renderer, now.renderer);
      peak.all = Math.max(peak.all, now.all);
      try {
        peak.heap = Math.max(peak.heap, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      } catch {
        // the page is busy; the next sample tells
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    const result = await page.evaluate(([url, fields]) => window.upload(url, fields), [form.url, form.fields]);
    // Success needs both status 201 and a Location element in the answer's body.
    if (result.status !== 201 || !result.body.includes('<Location>'))
      throw new Error(`browser upload answered ${result.status}`);
    return {
      ms: result.ms,
      reports: result.reports,
      rendererAbove: peak.renderer - idle.renderer,
      allAbove: peak.all - idle.all,
      heapAbove: peak.heap - idleHeap,
    };
  } finally {
    // Ends the loop and waits for its last sample, also after a failed upload, so no sampler runs
    // on into the next round.
    sampling = false;
    await sampler;
  }
}

async function main() {
  const serviceDir = path.join(root, 'service');
  ensurePackages(root);
  ensurePackages(serviceDir);
  // Builds the service only if its entry file is absent; an existing build is used as it is, even
  // after source changes.
  if (!existsSync(path.join(serviceDir, 'dist', 'src', 'main.js')))
    run('npm', ['run', 'build', '--silent'], { cwd: serviceDir });
  const work = mkdtempSync(path.join(os.tmpdir(), 'vandrel-bench-'));
  // Later steps put their cleanup at the front, so things close in reverse order and the work
  // folder, which holds the service's data, is removed last.
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const file = path.join(work, 'upload.bin');
    const bytes = sizeMB * MB;
    await writeFile(file, bytes);
    mkdirSync(path.join(work, 'page'));
    const pageDir = await buildPage(work);

    const port = await freePort();
    // The upload limit is set 16 MB above the file size, 216 MB for the default 200, so the file
    // itself stays under it.
    const service = startProcess(process.execPath, [path.join('dist', 'src', 'main.js')], {
      cwd: serviceDir,
      env: {
        PORT: String(port),
        VANDREL_DATA_DIR: path.join(work, 'data'),
        S3_MAX_UPLOAD_BYTES: String(bytes + 16 * MB),
        VANDREL_MODE: 'development',
      },
      name: 'service',
    });
    cleanups.unshift(() => service.stop());
    // Adds the service's log to the error, since a failed start is explained there.
    await waitForPort(port, { child: service.child }).catch((error) => {
      throw new Error(`${error.message}\n${service.log()}`);
    });
    const base = `http://127.0.0.1:${port}`;
    const pagePort = await freePort();
    const pageServer = await serveStatic(pageDir, pagePort);
    cleanups.unshift(() => pageServer.close());

    const session = await call(base, 'login', DEMO);
    // Requests a fresh signed form for one object key; the round number in the name gives each
    // upload its own object.
    const formFor = (name) =>
      call(
        base,
        'getUploadForm',
        { key: `vandrel-docs/${name}`, contentType: 'application/octet-stream' },
        session.authKey,
      );

    const browser = await chromium.launch({
      executablePath: ensureChromium(),
      args: CHROMIUM_FLAGS,
    });
    cleanups.unshift(() => browser.close());
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`http://127.0.0.1:${pagePort}/`);
    // The wait for the chooser is registered before the click; clicking first could let the event
    // pass unseen.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
    await chooser.setFiles(file);

    const curlRuns = [];
    const browserRuns = [];
    try {
      for (let round = 1; round <= rounds; round++) {
        // The form is fetched before curl starts, so signing is not part of the measured time.
        curlRuns.push(await curlUpload(await formFor(`bench-curl-${round}.bin`), file));
        browserRuns.push(
          await browserUpload(page, cdp, service.child.pid, await formFor(`bench-browser-${round}.bin`)),
        );
      }
    } catch (error) {
      throw new Error(
        `${error instanceof Error ? error.message : String(error)}\nservice log:\n${service.log().slice(-4000)}`,
      );
    }

    // Rounds alternate, so both see the same machine load; the median evens out the rest.
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // Megabytes per second from milliseconds: 200 MB in 4000 ms is 50 MB/s.
    const throughput = (ms) => bytes / MB / (ms / 1000);
    const curlMBs = throughput(median(curlRuns));
    const browserMBs = throughput(median(browserRuns.map((r) => r.ms)));
    const ratio = browserMBs / curlMBs;
    // Memory takes the worst round instead of the median, because its goal is a ceiling.
    const rendererMB = Math.max(...browserRuns.map((r) => r.rendererAbove)) / MB;
    const allMB = Math.max(...browserRuns.map((r) => r.allAbove)) / MB;
    const heapMB = Math.max(...browserRuns.map((r) => r.heapAbove)) / MB;

    const fixed = (n) => n.toFixed(1);
    console.log(`upload of ${sizeMB} MB to the reference bucket, median of ${rounds} alternating rounds`);
    console.log(`  curl:     ${fixed(curlMBs)} MB/s (${curlRuns.map((ms) => Math.round(ms)).join(', ')} ms)`);
    console.log(
      `  browser:  ${fixed(browserMBs)} MB/s (${browserRuns.map((r) => Math.round(r.ms)).join(', ')} ms; ${browserRuns.map((r) => r.reports).join(', ')} progress reports)`,
    );
    console.log(
      `  throughput ratio browser/curl: ${ratio.toFixed(2)} (goal >= ${GOAL_RATIO}) ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}`,
    );
    // The verdict rests on the renderer's resident memory alone; the heap figure is printed for
    // information.
    console.log(
      `  peak page memory above idle: ${fixed(rendererMB)} MB renderer RSS, ${fixed(heapMB)} MB JS heap (goal < ${GOAL_MEMORY_MB} MB) ${rendererMB < GOAL_MEMORY_MB ? 'met' : 'MISSED'}`,
    );
    console.log(`  whole browser (all processes) peak above idle: ${fixed(allMB)} MB`);
  } finally {
    // Each cleanup is awaited before the next, and one that fails does not stop the others.
    for (const cleanup of cleanups) {
      try {
        await cleanup();
      } catch {
        // keep cleaning
      }
    }
  }
}

// A failed run exits with code 1; a missed goal is only printed and leaves the exit code alone.
main().catch((error) => {
  console.error(`bench-upload: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
