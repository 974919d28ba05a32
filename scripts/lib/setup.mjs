// Installs what the app needs on a fresh machine: npm packages and a Chromium for the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with ${result.status ?? result.signal}`);
  }
}

function newer(a, b) {
  return existsSync(a) && existsSync(b) && statSync(a).mtimeMs > statSync(b).mtimeMs;
}

/** npm ci where node_modules is missing or older than the lock file. */
export function ensurePackages(dir = root) {
  const lock = path.join(dir, 'package-lock.json');
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(path.join(dir, 'package.json'))) return;
  if (!existsSync(marker) || newer(lock, marker)) {
    console.log(`Installing npm packages in ${path.relative(root, dir) || '.'} ...`);
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
  }
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A Chromium from the CHROMIUM_PATH setting or on PATH, or null. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && executable(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

let aptUpdated = false;

/** Installs Debian packages with apt-get (as root, or through sudo); the package lists are read once a run. */
export function aptInstall(packages) {
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).stdout.trim();
  if (!apt) throw new Error(`apt-get is not here: install ${packages.join(', ')} by hand.`);
  const asRoot = process.getuid?.() === 0;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const aptGet = (args) => (asRoot ? run(apt, args, { env }) : run('sudo', [apt, ...args], { env }));
  console.log(`Installing ${packages.join(', ')} with apt-get ...`);
  if (!aptUpdated) aptGet(['update', '-qq']);
  aptUpdated = true;
  aptGet(['install', '-y', '-qq', ...packages]);
}

/** Finds Chromium, installing Debian's package when none is there and apt-get can. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  aptInstall(['chromium']);
  const installed = findChromium();
  if (!installed) throw new Error('Chromium was installed but is not on PATH; set CHROMIUM_PATH.');
  return installed;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => executable(path.join(dir, name)));
}

/** Debian's faketime, which runs a command at another date. */
export function ensureFaketime() {
  if (!onPath('faketime')) aptInstall(['faketime']);
  if (!onPath('faketime')) throw new Error('faketime was installed but is not on PATH.');
  return 'faketime';
}

/** Debian's nginx, which the generated deployment configuration is tested with. */
export function ensureNginx() {
  const found = ['/usr/sbin/nginx', '/usr/bin/nginx'].some((p) => executable(p));
  if (!found) aptInstall(['nginx']);
}

export function hasService() {
  return existsSync(path.join(root, 'service', 'package.json'));
}
