// Draws the app's image assets: writes each SVG source to src/img/src, renders
// it at 1x, 2x and 3x in headless Chromium (transparent background) into
// src/img, and writes the catalogs that src/img/index.ts reads.
// Run: CHROMIUM_PATH=<chromium binary> node scripts/draw-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from './lib/chromium.mjs';
import * as prettier from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = join(root, 'src/img');
/**
 * The SVG sources lie one level below the PNG files, and both take their file name from the
 * asset's key.
 */
const srcDir = join(imgDir, 'src');

/**
 * The line icons are stroked in this colour, and their solid details are filled with it too, so an
 * icon stays one colour throughout.
 */
const RED = '#980303';
const DARK = '#520303';

// Line icons on a 24-unit grid, one colour so screens can tint them.
const line = (body) => ({
  width: 48,
  height: 48,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="${RED}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
});

/**
 * The like and liked icons share this outline and differ only in the fill, so switching between
 * them does not shift the shape.
 */
const heart = 'M12 20s-7-4.35-7-10a4 4 0 0 1 7-2.65A4 4 0 0 1 19 10c0 5.65-7 10-7 10z';
/**
 * The sheet shared by the file and png icons. It starts at (14, 3.5) and its cut corner ends at
 * (19, 8.5); both icons add the fold as M14 3.5v5h5, which joins those two points, so moving the
 * corner means changing the fold as well.
 */
const page = 'M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z';

/**
 * Each key becomes a file name, a catalog key and a member of the ImageName type, so renaming one
 * breaks the screens that use it. A removed key leaves its old SVG and PNG files on disk, since
 * nothing here deletes them. Coordinates are in the 24-unit grid and drawn at 48 pixels, so one
 * unit is two pixels at 1x and the 1.8 stroke is 3.6 pixels wide.
 */
const icons = {
  username_icon: line('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'),
  password_icon: line(
    `<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/><circle cx="12" cy="15" r="1.2" fill="${RED}"/><path d="M12 16.2v1.8"/>`,
  ),
  menu: line('<path d="M4 6.5h16M4 12h16M4 17.5h16"/>'),
  back_arrow: line('<path d="M20 12H5M11 5l-7 7 7 7"/>'),
  refresh: line('<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M17.9 2.2v4.3h-4.3"/>'),
  search: line('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>'),
  share: line(
    '<circle cx="18" cy="5" r="2.6"/><circle cx="6" cy="12" r="2.6"/><circle cx="18" cy="19" r="2.6"/><path d="M8.3 10.8l7.4-4.6M8.3 13.2l7.4 4.6"/>',
  ),
  like: line(`<path d="${heart}"/>`),
  liked: line(`<path d="${heart}" fill="${RED}"/>`),
  paperclip: line(
    '<path d="M19.5 11.2l-7.6 7.6a4.6 4.6 0 0 1-6.5-6.5l8-8a3.1 3.1 0 0 1 4.4 4.4l-7.9 7.9a1.55 1.55 0 0 1-2.2-2.2l7.2-7.2"/>',
  ),
  briefcase: line(
    '<rect x="3.5" y="7.5" width="17" height="12" rx="2"/><path d="M9 7.5v-2A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5v2M3.5 12.5h17M11 12.5v1.5h2v-1.5"/>',
  ),
  file: line(`<path d="${page}"/><path d="M14 3.5v5h5M8.5 13h7M8.5 16.5h5"/>`),
  phone: line(
    '<path d="M6.6 3.5h2.6l1.4 4-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z"/>',
  ),
  map_pin: line(
    '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  ),
  envelope: line('<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.8 7.2l8.2 6 8.2-6"/>'),
  globe: line(
    '<circle cx="12" cy="12" r="8.5"/><ellipse cx="12" cy="12" rx="3.8" ry="8.5"/><path d="M3.5 12h17M5.2 7.5h13.6M5.2 16.5h13.6"/>',
  ),
  credit_card: line(
    `<rect x="2.5" y="5.5" width="19" height="13" rx="2"/><path d="M2.5 9.5h19" stroke-width="2.6"/><path d="M6 15h4M13.5 15h1.5"/>`,
  ),
  close: line('<path d="M6 6l12 12M18 6L6 18"/>'),
  tick_box: line('<rect x="4" y="4" width="16" height="16" rx="2.5"/>'),
  tick_box_ticked: line(
    '<rect x="4" y="4" width="16" height="16" rx="2.5"/><path d="M8 12.2l2.8 2.8 5.4-5.6" stroke-width="2.2"/>',
  ),
  tag: line(
    '<path d="M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1.4 1.4 0 0 1 0 2l-6.7 6.7a1.4 1.4 0 0 1-2 0z"/><circle cx="8" cy="8" r="1.5"/>',
  ),
  // The side menu.
  icon: line('<path d="M3.5 11L12 4l8.5 7"/><path d="M6 9.5V20h4.5v-5.5h3V20H18V9.5"/>'),
  wallet: line(
    `<path d="M16.5 6.5V4.6a1 1 0 0 0-1.3-.95L5 6.5"/><rect x="3" y="6.5" width="18" height="13" rx="2"/><rect x="14.5" y="10.5" width="6.5" height="5" rx="1.5"/><circle cx="17" cy="13" r="0.8" fill="${RED}"/>`,
  ),
  png: line(
    `<path d="${page}"/><path d="M14 3.5v5h5"/><circle cx="12" cy="11" r="2"/><path d="M8.5 17.5a3.5 3.5 0 0 1 7 0"/>`,
  ),
  photo: line(
    '<rect x="2.5" y="6.5" width="13" height="11" rx="2"/><path d="M15.5 10.5l6-3.5v10l-6-3.5M9 14.8V9.6M6.8 11.6L9 9.4l2.2 2.2"/>',
  ),
  assignment: line(
    '<rect x="5" y="4.5" width="14" height="16.5" rx="2"/><rect x="9" y="3" width="6" height="3" rx="1"/><path d="M8.8 13.2l2.2 2.2 4.2-4.4"/>',
  ),
  'house-key': line('<circle cx="8" cy="15.5" r="4"/><path d="M11 12.5l8.5-8.5M16 7.5l2.5 2.5M18.2 5.3l2 2"/>'),
  group: line(
    '<circle cx="9" cy="8" r="3.2"/><path d="M3 19.5c0-3.5 2.7-5.5 6-5.5s6 2 6 5.5"/><circle cx="16.5" cy="9" r="2.6"/><path d="M16.5 14c2.8 0 4.5 1.9 4.5 4.8"/>',
  ),
  feedback: line(
    '<path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-4.5 3.5V17H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/><path d="M7.5 9.5h9M7.5 13h6"/>',
  ),
  'log-out-symbol': line(
    '<path d="M10 4.5H6A1.5 1.5 0 0 0 4.5 6v12A1.5 1.5 0 0 0 6 19.5h4M14.5 8l4 4-4 4M18.5 12h-9"/>',
  ),
  play: line(`<circle cx="12" cy="12" r="9"/><path d="M10 8.5l5.5 3.5-5.5 3.5z" fill="${RED}"/>`),
};

/**
 * Drawings with their own sizes and colours. Width and height repeat what the svg element states:
 * webScale reads these fields while the screenshot follows the element, so the two must be changed
 * together. The spinner and logo are drawn in white on transparency and need a dark surface behind
 * them.
 */
const art = {
  badge: {
    width: 50,
    height: 50,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50"><circle cx="25" cy="25" r="23" fill="${RED}" stroke="#fff" stroke-width="2.5"/></svg>`,
  },
  spinner: {
    width: 44,
    height: 44,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"><circle cx="12" cy="12" r="9" stroke-opacity="0.3"/><path d="M12 3a9 9 0 0 1 9 9"/></svg>`,
  },
  placeholder: {
    width: 160,
    height: 120,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">
  <rect width="160" height="120" rx="8" fill="#f6e9e9"/>
  <circle cx="112" cy="38" r="12" fill="${RED}" fill-opacity="0.35"/>
  <path d="M18 98l36-42 26 28 16-16 46 30z" fill="${RED}" fill-opacity="0.45"/>
  <rect x="1" y="1" width="158" height="118" rx="7.5" fill="none" stroke="${RED}" stroke-opacity="0.25" stroke-width="2"/>
</svg>`,
  },
  bg_image: {
    width: 360,
    height: 640,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="#a30808"/>
      <stop offset="0.55" stop-color="#7a0404"/>
      <stop offset="1" stop-color="${DARK}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.2" cy="0.12" r="0.6">
      <stop offset="0" stop-color="#ff8a7a" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ff8a7a" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="360" height="640" fill="url(#g)"/>
  <rect width="360" height="640" fill="url(#glow)"/>
  <circle cx="330" cy="120" r="150" fill="#fff" fill-opacity="0.04"/>
  <circle cx="30" cy="560" r="190" fill="#fff" fill-opacity="0.035"/>
  <path d="M-20 420 C 90 360, 220 470, 380 380 L 380 460 C 220 540, 90 430, -20 500 Z" fill="#fff" fill-opacity="0.05"/>
  <path d="M-20 250 C 120 200, 230 300, 380 230" stroke="#fff" stroke-opacity="0.07" stroke-width="2" fill="none"/>
  <path d="M-20 275 C 120 225, 230 325, 380 255" stroke="#fff" stroke-opacity="0.05" stroke-width="1.5" fill="none"/>
</svg>`,
  },
  app_icon: {
    width: 192,
    height: 192,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs>
    <linearGradient id="a" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#b80d0d"/>
      <stop offset="1" stop-color="${DARK}"/>
    </linearGradient>
  </defs>
  <rect x="6" y="6" width="180" height="180" rx="40" fill="url(#a)"/>
  <rect x="6" y="6" width="180" height="180" rx="40" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="3"/>
  <circle cx="96" cy="96" r="58" fill="none" stroke="#fff" stroke-opacity="0.9" stroke-width="6"/>
  <path d="M66 66 L96 130 L126 66" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="96" cy="50" r="5" fill="#fff"/>
</svg>`,
  },
  logo: {
    width: 300,
    height: 100,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100" viewBox="0 0 300 100">
  <circle cx="50" cy="50" r="32" fill="none" stroke="#fff" stroke-width="4"/>
  <path d="M34 34 L50 68 L66 34" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="98" y="63" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="40" font-weight="700" letter-spacing="3" fill="#fff">Vandrel</text>
  <rect x="100" y="74" width="176" height="3" rx="1.5" fill="#fff" fill-opacity="0.55"/>
</svg>`,
  },
};

/**
 * Icons are spread last, so an icon with the same key as a drawing would replace it without an
 * error.
 */
const assets = { ...art, ...icons };
/**
 * Sorting makes the generated catalogs independent of the order of the entries above, so moving an
 * entry causes no change in them.
 */
const names = Object.keys(assets).sort();

/**
 * Turns an asset name into a name usable in an import statement: house-key becomes houseKey and
 * log-out-symbol becomes logOutSymbol. Two assets that differ only in the separator, such as a-b
 * and a_b, would get the same identifier and give the catalogs a duplicate import.
 */
function identifier(name) {
  return name.replace(/[-_](\w)/g, (_, c) => c.toUpperCase());
}

// The browser build has one file per asset: the densest that stays small.
function webScale({ width, height }) {
  // The limit is on the area at 1x. bg_image has 360 × 640 = 230400 and gets the 2x file of 720 by
  // 1280 pixels; app_icon has 192 × 192 = 36864 and gets the 3x file of 576 by 576.
  return width * height > 100000 ? 2 : 3;
}

/**
 * Writes the SVG sources first and then photographs each drawing in the browser. The pages are
 * filled from the strings in memory, so editing an SVG file on disk has no effect and the next run
 * overwrites it.
 */
async function render() {
  const executablePath = process.env.CHROMIUM_PATH;
  // playwright-core brings no browser of its own, so the path is required. The test comes before
  // any source or image is written.
  if (!executablePath) throw new Error('Set CHROMIUM_PATH to a Chromium binary');
  mkdirSync(srcDir, { recursive: true });
  for (const name of names) writeFileSync(join(srcDir, `${name}.svg`), `${assets[name].svg.trim()}\n`);
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_FLAGS,
  });
  // The finally block closes the browser even when a screenshot fails, so no Chromium process is
  // left running.
  try {
    for (const density of [1, 2, 3]) {
      // The scale factor is fixed when a context is created, so each density needs its own. A
      // 48-pixel icon comes out at 48, 96 and 144 pixels. The viewport is larger than the largest
      // drawing, 360 by 640, so each one fits without scrolling.
      const context = await browser.newContext({ deviceScaleFactor: density, viewport: { width: 400, height: 700 } });
      const tab = await context.newPage();
      for (const name of names) {
        const { svg } = assets[name];
        // Each drawing replaces the whole page, so gradient ids such as g and a cannot clash
        // between assets. The zero margin puts the drawing in the corner of the viewport.
        await tab.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
        const suffix = density === 1 ? '' : `@${density}x`;
        // The locator must match exactly one element, so an asset with an svg nested inside it
        // would fail here. omitBackground drops the white that the browser otherwise paints behind
        // the page.
        await tab.locator('svg').screenshot({ path: join(imgDir, `${name}${suffix}.png`), omitBackground: true });
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * Formats generated code with the project's own Prettier settings, so it looks like the rest of
 * the source. The file path lets Prettier pick the TypeScript parser from the extension. Without a
 * config file the options are null, which spreads to nothing and leaves the defaults.
 */
async function writeSource(path, text) {
  const options = await prettier.resolveConfig(path);
  writeFileSync(path, await prettier.format(text, { ...options, filepath: path }));
}

/**
 * Writes the name list and two catalogs with the same keys, one for the phones and one for the
 * browser. Both are typed as a Record over ImageName, so a catalog that lacks an asset fails the
 * type check.
 */
async function writeCatalogs() {
  const header = '// Written by scripts/draw-images.mjs; run it again after changing the assets.\n';
  await writeSource(
    join(imgDir, 'names.ts'),
    `${header}export const IMAGE_NAMES = [\n${names.map((n) => `  '${n}',`).join('\n')}\n] as const;\n\nexport type ImageName = (typeof IMAGE_NAMES)[number];\n`,
  );
  // The import uses the identifier while the catalog keeps the original name as its key: the
  // house-key asset is imported as houseKey but looked up as 'house-key'.
  const nativeImports = names.map((n) => `import ${identifier(n)} from './${n}.png';`).join('\n');
  const nativeEntries = names.map((n) => `  '${n}': ${identifier(n)} as ImageRequireSource,`).join('\n');
  await writeSource(
    join(imgDir, 'catalog.ts'),
    `${header}// The native bundler picks the @2x/@3x file for the screen by itself.\nimport type { ImageRequireSource, ImageSourcePropType } from 'react-native';\nimport type { ImageName } from './names';\n${nativeImports}\n\nexport const catalog: Record<ImageName, ImageSourcePropType> = {\n${nativeEntries}\n};\n`,
  );
  const webImports = names.map((n) => `import ${identifier(n)} from './${n}@${webScale(assets[n])}x.png';`).join('\n');
  // The browser import is taken as a string address and wrapped in a uri object, while the native
  // catalog uses the imported value directly. Both forms fit ImageSourcePropType, so screens can
  // use either catalog alike.
  const webEntries = names.map((n) => `  '${n}': { uri: ${identifier(n)} as string },`).join('\n');
  await writeSource(
    join(imgDir, 'catalog.web.ts'),
    `${header}// The browser gets one dense file per asset; screens give every image its size.\nimport type { ImageSourcePropType } from 'react-native';\nimport type { ImageName } from './names';\n${webImports}\n\nexport const catalog: Record<ImageName, ImageSourcePropType> = {\n${webEntries}\n};\n`,
  );
}

// The catalogs depend only on the asset names and sizes, not on rendered files, so they can be
// written before the browser starts. If render then stops, they may name images that do not exist
// yet until a full run completes.
await writeCatalogs();
await render();
