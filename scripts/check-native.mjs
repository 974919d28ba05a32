// The phone apps' check, without the SDKs: platform variants come in sibling
// sets, the Android and the iOS variants type-check against the libraries' own
// types (each pass resolving imports as Metro does for that phone), Metro
// bundles the Android and the iOS JavaScript with a deployment's settings,
// Hermes compiles the Android bundle, and the two native projects agree with
// app.json and package.json.
// Run: node scripts/check-native.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { platformVariantProblems } from './lib/platformVariants.mjs';

/**
 * The root is the parent of scripts/, worked out from this module's own URL, so the check can be
 * started from any directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Mismatches gather here instead of stopping the check, so one run can report several. Only a
 * thrown error cuts the remaining steps short.
 */
const failures = [];

/**
 * Runs a command to its end from the repository root and shows its captured output only when it
 * fails. A failure throws, because later steps may need what this one produced. The options are
 * spread last, so an env given by a caller replaces the inherited one whole and must carry
 * process.env itself.
 */
function run(label, command, args, options = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', ...options });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A process ended by a signal has a null status, so it counts as failed and the message names
  // the signal. The streams are null when the command could not be started, hence the empty
  // fallbacks.
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${label} failed (${result.status ?? result.signal}) after ${seconds} s`);
  }
  console.log(`ok   ${label} (${seconds} s)`);
  return result;
}

function read(file) {
  return readFileSync(path.join(root, file), 'utf8');
}

function expect(what, actual, wanted) {
  if (actual === wanted) console.log(`ok   ${what}: ${actual}`);
  else failures.push(`${what}: found ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`);
}

/**
 * A project file may state a setting several times, and each occurrence must match; two bundle ids
 * are reported as "iOS bundle id (1)" and "(2)". An empty list is a failure, so a pattern that no
 * longer fits its file cannot pass unnoticed.
 */
function every(what, values, wanted) {
  if (values.length === 0) failures.push(`${what}: not found`);
  else values.forEach((value, i) => expect(values.length > 1 ? `${what} (${i + 1})` : what, value, wanted));
}

/**
 * Collects the first capture group of each match. The pattern needs the g flag, since matchAll
 * throws a TypeError without it.
 */
const matches = (text, pattern) => [...text.matchAll(pattern)].map((m) => m[1]);

function checkProjects() {
  const app = JSON.parse(read('app.json'));
  const { version } = JSON.parse(read('package.json'));
  const appId = 'com.zendal.vandrel';

  // The project files are searched as text, not parsed, so spelling counts: an applicationId in
  // single quotes would be reported as not found.
  const gradle = read('android/app/build.gradle');
  every('Android application id', matches(gradle, /applicationId "([^"]+)"/g), appId);
  every('Android namespace', matches(gradle, /namespace "([^"]+)"/g), appId);
  every(
    'Android component name',
    matches(
      read('android/app/src/main/java/com/zendal/vandrel/MainActivity.kt'),
      /getMainComponentName\(\): String = "([^"]+)"/g,
    ),
    app.name,
  );
  every(
    'Android display name',
    matches(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">([^<]+)</g),
    app.displayName,
  );
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const permission of [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'CAMERA',
    'POST_NOTIFICATIONS',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ]) {
    // The closing quote is part of the search, so a longer permission name that merely begins with
    // CAMERA does not count as CAMERA.
    if (manifest.includes(`android.permission.${permission}"`)) console.log(`ok   Android permission ${permission}`);
    else failures.push(`Android permission ${permission} is not declared`);
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const file = `android/app/src/main/res/mipmap-${density}/${icon}.png`;
      if (!existsSync(path.join(root, file))) failures.push(`missing ${file}`);
    }
  }

  const pbxproj = read('ios/Vandrel.xcodeproj/project.pbxproj');
  // The capture runs up to the semicolon, so a value written in quotes would keep them and fail
  // the comparison.
  every('iOS bundle id', matches(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), appId);
  every('iOS version (package.json)', matches(pbxproj, /MARKETING_VERSION = ([^;]+);/g), version);
  every('iOS component name', matches(read('ios/Vandrel/AppDelegate.swift'), /withModuleName: "([^"]+)"/g), app.name);
  every(
    'iOS display name',
    matches(read('ios/Vandrel/Info.plist'), /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g),
    app.displayName,
  );
  const icons = JSON.parse(read('ios/Vandrel/Images.xcassets/AppIcon.appiconset/Contents.json')).images;
  for (const { filename } of icons) {
    // An entry without a filename is an empty icon slot and counts as missing.
    if (!filename || !existsSync(path.join(root, 'ios/Vandrel/Images.xcassets/AppIcon.appiconset', filename)))
      failures.push(`iOS app icon ${filename ?? '(no file)'} is missing`);
  }

  every(
    'App version in the settings (package.json)',
    matches(read('src/core/settings.ts'), /appVersion: '([^']+)'/g),
    version,
  );

  // Each deployment brings its own Firebase settings; they never enter the repository.
  for (const file of ['android/app/google-services.json', 'ios/GoogleService-Info.plist']) {
    // With --error-unmatch, git exits with 0 only when the file is tracked.
    const tracked = spawnSync('git', ['ls-files', '--error-unmatch', file], { cwd: root, encoding: 'utf8' });
    if (tracked.status === 0) failures.push(`${file} is committed: remove it from the repository`);
    // check-ignore exits with 0 for an ignored file, 1 for one that is not, and another code on an
    // error such as running outside a repository; that last case reports nothing here.
    const ignored = spawnSync('git', ['check-ignore', '-q', file], { cwd: root });
    if (ignored.status === 0) console.log(`ok   ${file} is git-ignored`);
    else if (ignored.status === 1) failures.push(`${file} is not git-ignored`);
  }
}

// A deployment's settings, so the check proves they reach the bundle.
const CHECK_HOST = 'https://native-check.invalid';

function bundle(platform, out) {
  const file = path.join(out, `${platform}.bundle`);
  const map = `${file}.map`;
  run(
    `Metro bundle for ${platform}`,
    process.execPath,
    [
      path.join(root, 'node_modules/react-native/cli.js'),
      'bundle',
      '--platform',
      platform,
      '--dev',
      'false',
      '--entry-file',
      'index.js',
      '--bundle-output',
      file,
      '--sourcemap-output',
      map,
      '--assets-dest',
      path.join(out, `${platform}-assets`),
    ],
    { env: { ...process.env, VANDREL_SERVICE_HOST: CHECK_HOST } },
  );
  // The build itself has succeeded by now; what follows inspects its output and records findings
  // without throwing, so the other platform is still bundled.
  const code = readFileSync(file, 'utf8');
  if (!code.includes(CHECK_HOST)) failures.push(`the ${platform} bundle does not carry the deployment's service host`);
  // The source map names the modules that went into the bundle. Resolving against the root and
  // making the result relative gives absolute and relative entries one form, such as
  // src/index.native.tsx.
  const sources = JSON.parse(readFileSync(map, 'utf8')).sources.map((source) =>
    path.relative(root, path.resolve(root, source)),
  );
  // Browser variants inside node_modules are let through; only the app's own count.
  const webFiles = sources.filter((source) => /\.web\.[jt]sx?$/.test(source) && !source.startsWith('node_modules'));
  if (webFiles.length > 0) failures.push(`the ${platform} bundle holds browser variants: ${webFiles.join(', ')}`);
  const other = platform === 'android' ? 'ios' : 'android';
  // For Android this finds names such as src/camera.ios.ts, which would mean the resolver picked
  // the wrong sibling.
  const otherFiles = sources.filter((source) => source.startsWith('src/') && source.includes(`.${other}.`));
  if (otherFiles.length > 0) failures.push(`the ${platform} bundle holds ${other} variants: ${otherFiles.join(', ')}`);
  for (const wanted of ['src/index.native.tsx', 'src/platform/services.native.ts']) {
    if (!sources.includes(wanted)) failures.push(`the ${platform} bundle lacks ${wanted}`);
  }
  return file;
}

function hermesc() {
  // On a system outside this table bin is undefined, and the lookup falls back to the hermesc
  // folder itself.
  const bin = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const candidates = [
    path.join(root, 'node_modules/hermes-compiler/hermesc', bin ?? '', 'hermesc'),
    path.join(root, 'node_modules/react-native/sdks/hermesc', bin ?? '', 'hermesc'),
  ];
  return candidates.find((file) => existsSync(file) || existsSync(`${file}.exe`)) ?? null;
}

/**
 * Bundles, maps, assets and bytecode go to a fresh temporary folder, so the check leaves no build
 * output in the repository.
 */
const out = mkdtempSync(path.join(tmpdir(), 'vandrel-native-'));
try {
  checkProjects();
  const clashes = platformVariantProblems(root);
  if (clashes.length === 0) console.log('ok   Platform variants come in sibling sets');
  else failures.push(...clashes);
  for (const [phone, config] of [
    ['iOS', 'tsconfig.json'],
    ['Android', 'tsconfig.android.json'],
  ])
    run(`Type check of the ${phone} variants`, process.execPath, [
      path.join(root, 'node_modules/typescript/bin/tsc'),
      '-p',
      config,
      '--noEmit',
    ]);
  // The Android path is kept for Hermes below; the iOS bundle is built only for the inspections
  // inside bundle.
  const android = bundle('android', out);
  bundle('ios', out);
  const compiler = hermesc();
  if (compiler)
    run('Hermes compile of the Android bundle', compiler, [
      '-emit-binary',
      '-O',
      '-w',
      '-out',
      path.join(out, 'android.hbc'),
      android,
    ]);
  else failures.push('hermesc not found: the Android bundle was not compiled');
} catch (error) {
  // The error joins the mismatches found before it, so they are still reported.
  failures.push(error.message);
} finally {
  rmSync(out, { recursive: true, force: true });
}

// Exiting waits until after the finally block, because process.exit inside the try would end the
// process before the temporary folder is removed.
if (failures.length > 0) {
  console.error(`\nNative check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('\nNative check passed: variants, types, Android and iOS bundles, Hermes, projects.');
