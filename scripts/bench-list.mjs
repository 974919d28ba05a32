#!/usr/bin/env node
// Benchmark of the message list in the browser build (not a test): 5,000 message
// cards drawn by three lists over the same data, in headless Chromium.
//   visibility  our VisibilityList
//   flat        a plain React Native FlatList
//   scroll      a ScrollView that draws every card
//   screen      the VisibilityList as the MessageList screen draws it, inside the
//               browser's refresh scroller (for information; no goal)
// For each: time from navigation to the first card drawn, the longest frame
// while scrolling to the end, and the JS heap after the scroll (after a GC).
// Usage: node scripts/bench-list.mjs [--runs 3] [--count 5000] [--step 600]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from './lib/chromium.mjs';
import { freePort } from './lib/processes.mjs';
import { serveStatic } from './lib/webServer.mjs';
import { findChromium, root } from './lib/setup.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 3);
const COUNT = arg('count', 5000);
const STEP = arg('step', 600);
const VARIANTS = ['visibility', 'flat', 'scroll', 'screen'];

const work = path.join(root, 'node_modules', '.cache', 'bench-list');
const src = (p) => JSON.stringify(path.join(root, 'src', p));

const PAGE = `
import React from 'react';
import { AppRegistry, FlatList, ScrollView } from 'react-native';
import { MessageCard } from ${src('screens/content/messages/MessageCard')};
import { VisibilityList } from ${src('ui/VisibilityList')};
import { RefreshableScrollView } from ${src('ui/RefreshableScrollView')};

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
const scroller = (props) => <RefreshableScrollView {...props} refreshing={false} onRefresh={noop} />;

function Bench() {
  if (variant === 'visibility') return <VisibilityList data={rows} keyExtractor={keyOf} renderItem={card} />;
  if (variant === 'screen') return <VisibilityList data={rows} keyExtractor={keyOf} renderItem={card} renderScrollComponent={scroller} />;
  if (variant === 'flat') return <FlatList data={rows} keyExtractor={keyOf} renderItem={card} />;
  return <ScrollView>{rows.map((item) => <React.Fragment key={keyOf(item)}>{card({ item })}</React.Fragment>)}</ScrollView>;
}

AppRegistry.registerComponent('bench', () => Bench);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
`;

const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<style>html, body, #root { height: 100%; margin: 0; } body { background: #520303; overflow: hidden; } #root { display: flex; flex-direction: column; }</style>
</head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

// Marks the first card as soon as it is in the page, on the frame that draws it.
function watchFirstCard() {
  window.__firstCard = null;
  new MutationObserver((_, observer) => {
    if (window.__firstCard !== null || !document.querySelector('[aria-label^="Open message"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstCard = performance.now()));
  }).observe(document, { subtree: true, childList: true });
}

// Scrolls the list by `step` pixels a frame until its end has stayed put for a while.
async function scrollToEnd(step) {
  const scroller = [...document.querySelectorAll('div')].find((el) => {
    const { overflowY } = getComputedStyle(el);
    return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  if (!scroller) throw new Error('no scrolling element');
  const start = performance.now();
  let last = start;
  let longest = 0;
  let frames = 0;
  let atEndFor = 0;
  await new Promise((resolve) => {
    const frame = (now) => {
      longest = Math.max(longest, now - last);
      last = now;
      frames++;
      scroller.scrollTop += step;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      atEndFor = atEnd ? atEndFor + 1 : 0;
      if (atEndFor > 20 || now - start > 180000) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
  return { longest, frames, seconds: (performance.now() - start) / 1000, cards: document.querySelectorAll('[aria-label^="Open message"]').length };
}

async function measure(browser, base, variant, { scroll: scrolling = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(watchFirstCard);
  await page.goto(`${base}?variant=${variant}&count=${COUNT}`);
  await page.waitForFunction(() => window.__firstCard !== null, null, { timeout: 120000 });
  const firstCard = await page.evaluate(() => window.__firstCard);
  if (!scrolling) {
    await context.close();
    return null;
  }
  const scroll = await page.evaluate(scrollToEnd, STEP);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  if (errors.length) throw new Error(`${variant}: ${errors.join('; ')}`);
  return { firstCard, longestFrame: scroll.longest, heapMB: usedSize / 2 ** 20, frames: scroll.frames, seconds: scroll.seconds, cards: scroll.cards };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
  const port = await freePort();
  const server = await serveStatic(path.join(work, 'dist'), port);
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_FLAGS,
  });
  const results = {};
  try {
    for (const variant of VARIANTS) results[variant] = [];
    // One untimed load first: the first page of a browser pays for compiling the bundle.
    await measure(browser, `http://127.0.0.1:${port}/`, 'flat', { scroll: false });
    // Interleaved and rotated, so a slow moment of the machine does not land on one list only.
    for (let run = 0; run < RUNS; run++) {
      for (const variant of VARIANTS.map((_, i) => VARIANTS[(i + run) % VARIANTS.length])) {
        const r = await measure(browser, `http://127.0.0.1:${port}/`, variant);
        results[variant].push(r);
        console.log(`run ${run + 1} ${variant.padEnd(10)} first card ${r.firstCard.toFixed(0)} ms, longest frame ${r.longestFrame.toFixed(1)} ms, heap ${r.heapMB.toFixed(1)} MB (${r.frames} frames, ${r.seconds.toFixed(1)} s, ${r.cards} cards in the page at the end)`);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const m = Object.fromEntries(
    VARIANTS.map((v) => [v, { firstCard: median(results[v].map((r) => r.firstCard)), longestFrame: median(results[v].map((r) => r.longestFrame)), heapMB: median(results[v].map((r) => r.heapMB)) }]),
  );
  console.log(`\nMedians of ${RUNS} runs, ${COUNT} messages:`);
  console.log('list        first card   longest frame   heap after scroll');
  for (const v of VARIANTS) console.log(`${v.padEnd(10)}  ${m[v].firstCard.toFixed(0).padStart(7)} ms  ${m[v].longestFrame.toFixed(1).padStart(10)} ms  ${m[v].heapMB.toFixed(1).padStart(10)} MB`);
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log('\nRatios (goal):');
  console.log(`  visibility / flat, first card   ${ratio(m.visibility.firstCard, m.flat.firstCard)} (at most 1.1)`);
  console.log(`  visibility / flat, heap         ${ratio(m.visibility.heapMB, m.flat.heapMB)} (at most 1.1)`);
  console.log(`  scroll / visibility, first card ${ratio(m.scroll.firstCard, m.visibility.firstCard)} (at least 5)`);
  console.log(`  scroll / visibility, heap       ${ratio(m.scroll.heapMB, m.visibility.heapMB)} (at least 5)`);
  console.log(`  visibility longest frame        ${m.visibility.longestFrame.toFixed(1)} ms (at most 50)`);
  console.log(`  screen / flat, first card       ${ratio(m.screen.firstCard, m.flat.firstCard)} (no goal)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
