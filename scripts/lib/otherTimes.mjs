// Runs the app's and the service's unit tests at other dates and in other zones, so a test that only
// passes today, or only in UTC, fails here rather than on the day it breaks.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

// A day in winter, a half-year's last minute, a leap day and the last seconds of a year
// (the runs cross midnight and the new year while they go).
const LOCAL_TIMES = ['2027-01-02 01:04:00', '2027-06-30 23:59:40', '2028-02-29 12:00:00', '2031-12-31 23:59:50'];
const ZONES = ['UTC', 'Asia/Kolkata', 'America/Los_Angeles'];

/**
 * faketime's offset from now to `time` read in `zone`, in seconds. An offset, not a start time: with a
 * start time every child process (a service started by a test, the admin command) would begin at it
 * again, so processes of one run would disagree about the time.
 */
function offsetTo(time, zone) {
  const target = spawnSync('date', ['-d', time, '+%s'], { encoding: 'utf8', env: { ...process.env, TZ: zone } });
  if (target.status !== 0) throw new Error(`date could not read ${time}: ${target.stderr}`);
  const seconds = Number(target.stdout.trim()) - Math.floor(Date.now() / 1000);
  return seconds >= 0 ? `+${seconds}` : String(seconds);
}

// No suite here comes near this; past it something hangs, and the run says which.
const RUN_LIMIT_MS = 10 * 60 * 1000;

function runQuietly(command, args, { cwd, env }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const limit = setTimeout(() => {
      output += `\n(stopped after ${RUN_LIMIT_MS / 60000} minutes)\n`;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, RUN_LIMIT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      resolve({ ok: code === 0, output, status: code ?? signal });
    });
  });
}

/** The suites, each as a command to run under faketime. */
function suites(root, withService) {
  const list = [{ name: 'app', cwd: root, command: 'npx', args: ['vitest', 'run', '--reporter=dot'] }];
  if (withService) {
    const serviceDir = path.join(root, 'service');
    const tests = readdirSync(path.join(serviceDir, 'dist', 'test'))
      .filter((file) => file.endsWith('.test.js'))
      .map((file) => path.join('dist', 'test', file));
    list.push({
      name: 'service',
      cwd: serviceDir,
      command: process.execPath,
      args: ['--test', '--test-concurrency=8', '--test-reporter=dot', ...tests],
    });
  }
  return list;
}

/**
 * Runs every suite at every time in every zone, one combination after another (each suite already
 * uses the machine's cores), and prints a line for each; the output of a failed run is printed whole.
 * Returns the failed combinations.
 */
export async function runAtOtherTimes({ root, withService, faketime = 'faketime' }) {
  const failed = [];
  for (const time of LOCAL_TIMES) {
    for (const zone of ZONES) {
      for (const suite of suites(root, withService)) {
        const started = Date.now();
        const env = { ...process.env, TZ: zone, FORCE_COLOR: '0' };
        const result = await runQuietly(faketime, ['-f', offsetTo(time, zone), suite.command, ...suite.args], {
          cwd: suite.cwd,
          env,
        });
        const label = `${suite.name} at ${time} in ${zone}`;
        const seconds = Math.round((Date.now() - started) / 1000);
        if (result.ok) {
          console.log(`  passed: ${label} (${seconds} s)`);
        } else {
          console.log(`\n${result.output}\n  FAILED (${result.status}): ${label} (${seconds} s)`);
          failed.push(label);
        }
      }
    }
  }
  return failed;
}
