#!/usr/bin/env node
// Benchmark of the message list in the browser build (not a test): 5,000 message
// cards over the same data, in headless Chromium (a 412 × 860 window).
//   visibility  our VisibilityList
//   flat        a plain React Native FlatList
//   scroll      a ScrollView that draws every card
//   screen      the real MessageList screen (backdrop, header, store, the browser's
//               platform services and key-value store), its service calls answered
//               in the page with the same messages
// For each: the time from navigation to the first card painted (Element Timing,
// else the first task after the frame that drew it); then the list is scrolled by
// --step pixels a frame to its end and back to the top, and for each direction it
// counts the frames, those over 50 ms (four 60 Hz intervals or more), those with
// more than half the list's window blank (eight lines across the window that no drawn
// card or the gap above one covers, after each step), the longest frame and the speed reached, and the
// main thread's busy time per frame (all tasks, and of it scripts, layout and style, as DevTools counts
// them): steadier from run to run than the slow frames, which a busy moment of the machine moves a lot;
// last, the JS heap after a garbage collection.
// --cpu N slows the CPU N times (DevTools CPU throttling) while scrolling.
// Usage: node scripts/bench-list.mjs [--runs 3] [--count 5000] [--step 200] [--cpu 1] [--lists screen,visibility]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from './lib/chromium.mjs';
import { freePort } from './lib/processes.mjs';
import { serveStatic } from './lib/webServer.mjs';
import { findChromium, root } from './lib/setup.mjs';

const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(option('runs', 3));
const COUNT = Number(option('count', 5000));
const STEP = Number(option('step', 200));
const CPU = Number(option('cpu', 1));
const ALL = ['visibility', 'flat', 'scroll', 'screen'];
const VARIANTS = option('lists', ALL.join(','))
  .split(',')
  .filter((v) => ALL.includes(v));
const SLOW_MS = 50;
// Frame times come in whole 60 Hz intervals, give or take a few hundredths of a millisecond: three of
// them are 50 ms, not over it. A frame counts as over 50 ms from four intervals (66.7 ms) on.
const SLOW_ABOVE_MS = 55;

const work = path.join(root, 'node_modules', '.cache', 'bench-list');
const src = (p) => JSON.stringify(path.join(root, 'src', p));

const PAGE = `
import React from 'react';
import { AppRegistry, FlatList, ScrollView, View } from 'react-native';
import { MessageCard } from ${src('screens/content/messages/MessageCard')};
import MessageList from ${src('screens/content/messages/MessageList')};
import { VisibilityList } from ${src('ui/VisibilityList')};
import { createAppStore, installStore } from ${src('core/store')};
import { installPlatform } from ${src('platform/registry')};
import { createBrowserPlatform, PlatformHost } from ${src('platform/services.web')};

const variant = new URLSearchParams(location.search).get('variant');
const count = Number(new URLSearchParams(location.search).get('count'));
const words = ['exam', 'timetable', 'sports', 'library', 'fees', 'holiday', 'campus', 'results', 'placement', 'music'];
const messages = Array.from({ length: count }, (_, i) => ({
  message_id: i + 1,
  publishername: ['Principal\\'s Office', 'Examination Cell', 'Events Committee', 'Placement Cell'][i % 4],
  subject: 'Message ' + (i + 1) + ': ' + words[i % 10] + ' update',
  msgbody: 'Details about the ' + words[(i * 7) % 10] + ' for everyone on the ' + words[(i * 3) % 10] + ' list.',
  imagepath: '',
  date: (1 + (i % 28)) + ' Mar 2026, 10:' + String(i % 60).padStart(2, '0'),
  isread: i % 3 === 0 ? 'Y' : 'N',
  attachment: i % 4 === 0 ? 'Y' : 'N',
  isresponse: i % 5 === 0 ? 'Y' : 'N',
  userresponse: i % 10 === 0 ? 'Y' : 'N',
  experience: i % 6 === 0 ? '0-2 years' : '',
  isexpired: i % 50 === 0,
  expirelabel: i % 50 === 0 ? 'Expired' : '',
}));
const rows = messages.map((message, position) => ({ message, position }));
const noop = () => undefined;
const card = ({ item }) => <MessageCard message={item.message} liked={item.message.userresponse === 'Y'} onOpen={noop} onLike={noop} onShare={noop} />;
const keyOf = (item) => String(item.position);

// The service, answered in the page: the folder's messages, no tags, and an OK for the rest.
function answer(url) {
  const endpoint = url.split('/').pop();
  const json = endpoint === 'getFolderMessages' ? { status: 'OK', data: { messages } } : endpoint === 'getFilter' ? { status: 'OK', data: [] } : { status: 'OK' };
  return new Promise((resolve) => setTimeout(() => resolve({ status: 200, body: JSON.stringify(json) }), 0));
}

function Bench() {
  if (variant === 'visibility') return <VisibilityList data={rows} keyExtractor={keyOf} renderItem={card} />;
  if (variant === 'flat') return <FlatList data={rows} keyExtractor={keyOf} renderItem={card} />;
  return <ScrollView>{rows.map((item) => <React.Fragment key={keyOf(item)}>{card({ item })}</React.Fragment>)}</ScrollView>;
}

async function start() {
  if (variant === 'screen') {
    const { services, dialogs } = createBrowserPlatform({ appVersion: '1.0.11', pushHost: location.origin });
    services.http = { post: answer };
    installPlatform(services);
    installStore(createAppStore());
    await services.keyValue.setItem('USERDATA', JSON.stringify({ authKey: 'bench', loginName: 'Bench' }));
    const Screen = () => (
      <View style={{ flex: 1 }}>
        <MessageList route={{ params: { folder_id: 1, title: 'Notices' } }} />
        <PlatformHost queue={dialogs} />
      </View>
    );
    AppRegistry.registerComponent('bench', () => Screen);
  } else {
    AppRegistry.registerComponent('bench', () => Bench);
  }
  AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
}
void start();
`;

const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<style>html, body, #root { height: 100%; margin: 0; } body { background: #520303; overflow: hidden; } #root { display: flex; flex-direction: column; }</style>
</head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

// Marks the first card's text for Element Timing as soon as it is in the page, so its paint is reported;
// as a fallback, notes the first task after the frame that drew it.
function watchFirstCard() {
  window.__firstCard = null;
  window.__firstCardFrame = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = entry.renderTime || entry.loadTime;
      if (at && (window.__firstCard === null || at < window.__firstCard)) window.__firstCard = at;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_, observer) => {
    const first = document.querySelector('[aria-label^="Open message"]');
    if (!first) return;
    observer.disconnect();
    for (const element of [first, ...first.querySelectorAll('*')]) element.setAttribute('elementtiming', 'first-card');
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__firstCardFrame = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true });
}

// Scrolls the list by `step` pixels a frame to its end, then back to the top.
async function scrollBothWays({ step, slowAbove }) {
  const scroller = [...document.querySelectorAll('div')].find((el) => {
    const { overflowY } = getComputedStyle(el);
    return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight * 2;
  });
  if (!scroller) throw new Error('no scrolling element');
  const box = scroller.getBoundingClientRect();
  const SAMPLES = 8;
  const lines = Array.from({ length: SAMPLES }, (_, i) => box.top + ((i + 0.5) * box.height) / SAMPLES);
  // The margin above a card belongs to it: a line in the gap between two drawn cards is not blank.
  const GAP = 12;
  // The share of the list's window where no card is drawn: lines across it that no drawn card covers. Read
  // from the cards' boxes, whose layout the frame needs anyway; hit tests (elementFromPoint) would add a
  // pass of the browser's own per frame, and with it a good part of the slow frames measured.
  const blankShare = () => {
    const covered = new Array(SAMPLES).fill(false);
    for (const card of scroller.querySelectorAll('[aria-label^="Open message"]')) {
      const { top, bottom } = card.getBoundingClientRect();
      if (bottom < box.top || top - GAP > box.bottom) continue;
      lines.forEach((y, i) => (covered[i] ||= y >= top - GAP && y < bottom));
    }
    return covered.filter((c) => !c).length / SAMPLES;
  };
  const pass = (direction) =>
    new Promise((resolve) => {
      const frames = [];
      let halfBlank = 0;
      let last = null;
      const startTop = scroller.scrollTop;
      const startAt = performance.now();
      const frame = (now) => {
        if (last !== null) frames.push(now - last);
        last = now;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + direction * step;
        const moved = scroller.scrollTop !== before;
        if (moved && blankShare() > 0.5) halfBlank++;
        const done = !moved || now - startAt > 180000;
        if (done) {
          const seconds = (now - startAt) / 1000;
          resolve({
            frames: frames.length,
            slow: frames.filter((f) => f > slowAbove).length,
            longest: Math.max(0, ...frames),
            halfBlank,
            pxPerSecond: Math.abs(scroller.scrollTop - startTop) / seconds,
            seconds,
          });
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  const down = await pass(1);
  const up = await pass(-1);
  return { down, up, cards: document.querySelectorAll('[aria-label^="Open message"]').length };
}

async function measure(browser, base, variant, { scroll: scrolling = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(watchFirstCard);
  await page.goto(`${base}?variant=${variant}&count=${COUNT}`);
  await page.waitForFunction(() => window.__firstCardFrame !== null, null, { timeout: 120000 });
  // Element Timing reports a paint shortly after it happens.
  await page.waitForFunction(() => window.__firstCard !== null, null, { timeout: 2000 }).catch(() => undefined);
  const { firstCard, firstCardFrame } = await page.evaluate(() => ({
    firstCard: window.__firstCard,
    firstCardFrame: window.__firstCardFrame,
  }));
  if (!scrolling) {
    await context.close();
    return null;
  }
  // The screen's answer lands after the first card; let the page settle before scrolling.
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const before = await metrics();
  const scroll = await page.evaluate(scrollBothWays, { step: STEP, slowAbove: SLOW_ABOVE_MS });
  const after = await metrics();
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const perFrame = (name) => (1000 * (after[name] - before[name])) / (scroll.down.frames + scroll.up.frames);
  const busy = {
    task: perFrame('TaskDuration'),
    script: perFrame('ScriptDuration'),
    layout: perFrame('LayoutDuration'),
    style: perFrame('RecalcStyleDuration'),
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  if (errors.length) throw new Error(`${variant}: ${errors.join('; ')}`);
  return {
    firstCard: firstCard ?? firstCardFrame,
    painted: firstCard !== null,
    heapMB: usedSize / 2 ** 20,
    busy,
    ...scroll,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pct = (part, whole) => (whole ? (100 * part) / whole : 0);

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  writeFileSync(path.join(work, 'index.html'), HTML);
  writeFileSync(path.join(work, 'main.tsx'), PAGE);
  process.env.NODE_ENV = 'production';
  await build({
    configFile: path.join(root, 'vite.config.mts'),
    root: work,
    logLevel: 'warn',
    build: { outDir: path.join(work, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  // --runs 0 only builds the page (into node_modules/.cache/bench-list/dist), for a profiler.
  if (RUNS === 0) return;
  const port = await freePort();
  const server = await serveStatic(path.join(work, 'dist'), port);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  const results = Object.fromEntries(VARIANTS.map((v) => [v, []]));
  const busyLine = (b) =>
    `main thread ${b.task.toFixed(2)} ms a frame (scripts ${b.script.toFixed(2)}, layout ${b.layout.toFixed(2)}, style ${b.style.toFixed(2)})`;
  const line = (d) =>
    `${d.frames} frames, ${d.slow} over ${SLOW_MS} ms (${pct(d.slow, d.frames).toFixed(1)} %), ${d.halfBlank} half blank, longest ${d.longest.toFixed(1)} ms, ${d.pxPerSecond.toFixed(0)} px/s`;
  try {
    // One untimed load first: the first page of a browser pays for compiling the bundle.
    await measure(browser, `http://127.0.0.1:${port}/`, VARIANTS[0], { scroll: false });
    // Interleaved and rotated, so a slow moment of the machine does not land on one list only.
    for (let run = 0; run < RUNS; run++) {
      for (const variant of VARIANTS.map((_, i) => VARIANTS[(i + run) % VARIANTS.length])) {
        const r = await measure(browser, `http://127.0.0.1:${port}/`, variant);
        results[variant].push(r);
        console.log(
          `run ${run + 1} ${variant.padEnd(10)} first card ${r.firstCard.toFixed(0)} ms${r.painted ? '' : ' (frame)'}, heap ${r.heapMB.toFixed(1)} MB, ${r.cards} cards in the page at the end`,
        );
        console.log(`     down: ${line(r.down)}`);
        console.log(`     up:   ${line(r.up)}`);
        console.log(`     ${busyLine(r.busy)}`);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const m = {};
  for (const v of VARIANTS) {
    const rs = results[v];
    const dir = (d) => ({
      frames: median(rs.map((r) => r[d].frames)),
      slowPct: median(rs.map((r) => pct(r[d].slow, r[d].frames))),
      halfBlank: median(rs.map((r) => r[d].halfBlank)),
      longest: median(rs.map((r) => r[d].longest)),
      pxPerSecond: median(rs.map((r) => r[d].pxPerSecond)),
    });
    m[v] = {
      firstCard: median(rs.map((r) => r.firstCard)),
      heapMB: median(rs.map((r) => r.heapMB)),
      busy: Object.fromEntries(['task', 'script', 'layout', 'style'].map((k) => [k, median(rs.map((r) => r.busy[k]))])),
      down: dir('down'),
      up: dir('up'),
    };
  }
  console.log(
    `\nMedians of ${RUNS} runs, ${COUNT} messages, ${STEP} px a frame (${STEP * 60} px/s asked at 60 Hz), CPU ${CPU > 1 ? `slowed ${CPU}×` : 'not slowed'} while scrolling:`,
  );
  console.log('list        first card   heap      direction  frames >50 ms   half blank   longest    speed');
  for (const v of VARIANTS) {
    for (const d of ['down', 'up']) {
      const x = m[v][d];
      const head =
        d === 'down'
          ? `${v.padEnd(10)}  ${m[v].firstCard.toFixed(0).padStart(7)} ms  ${m[v].heapMB.toFixed(1).padStart(6)} MB`
          : ' '.repeat(33);
      console.log(
        `${head}  ${d.padEnd(9)}  ${x.slowPct.toFixed(1).padStart(8)} %  ${String(x.halfBlank).padStart(8)}     ${x.longest.toFixed(1).padStart(6)} ms  ${x.pxPerSecond.toFixed(0).padStart(6)} px/s`,
      );
    }
  }
  for (const v of VARIANTS) console.log(`${v.padEnd(10)}  ${busyLine(m[v].busy)}`);
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log('\nGoals:');
  if (m.visibility && m.flat) {
    console.log(`  visibility / flat, first card   ${ratio(m.visibility.firstCard, m.flat.firstCard)} (at most 1.1)`);
    console.log(`  visibility / flat, heap         ${ratio(m.visibility.heapMB, m.flat.heapMB)} (at most 1.1)`);
  }
  if (m.visibility && m.scroll) {
    console.log(`  scroll / visibility, first card ${ratio(m.scroll.firstCard, m.visibility.firstCard)} (at least 5)`);
    console.log(`  scroll / visibility, heap       ${ratio(m.scroll.heapMB, m.visibility.heapMB)} (at least 5)`);
  }
  if (m.screen) {
    for (const d of ['down', 'up']) {
      const x = m.screen[d];
      console.log(
        `  screen ${d.padEnd(4)}: frames over ${SLOW_MS} ms ${x.slowPct.toFixed(1)} % (at most 1 %) ${x.slowPct <= 1 ? 'met' : 'NOT met'}; half-blank frames ${x.halfBlank} (none) ${x.halfBlank === 0 ? 'met' : 'NOT met'}`,
      );
    }
    if (STEP !== 200 || CPU !== 4) console.log('  (the screen goals are set for --step 200 --cpu 4)');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
