import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addresses, CONNECTIONS, count, databaseBytes, LOG, loop, post, show, startService, type Secrets } from './lib';

// A flood of the activity log, from one address at the default limits, and from many (the per-client limit lifted)
// against a log already full of genuine records: how many of those it pushes out.

const FLOOD_SECONDS = Number(process.env.HOSTILE_FLOOD_SECONDS || 10);
const MAX_RECORDS = 1000;
const GENUINE_ADDRESSES = addresses(9, 20);

async function flood(
  secrets: Secrets,
  label: string,
  env: Record<string, string>,
  addresses: string[],
  dataDir?: string,
): Promise<{ ok: boolean; genuine: number }> {
  const svc = await startService({ ...secrets, ...env, ...(dataDir ? { VANDREL_DATA_DIR: dataDir } : {}) });
  const folder = dataDir ?? svc.dataDir;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const before = databaseBytes(folder);
    const tally = new Map<string, number>();
    const long = 'x'.repeat(120);
    // Records as large as the endpoint takes: every field at its longest.
    const record = Object.fromEntries(
      [
        'project',
        'client',
        'bunit',
        'role',
        'organization',
        'cur_user',
        'cur_form',
        'cur_subform',
        'cur_action',
        'device_id',
        'device_model',
        'app_version',
      ].map((f) => [f, long]),
    );
    await loop(FLOOD_SECONDS, CONNECTIONS, async (c) => {
      const r = await post(agent, svc.url + LOG, addresses[c % addresses.length], record);
      count(tally, `${r.status} ${r.word}`);
    });
    // Let the last prune and checkpoint land before measuring.
    await new Promise((r) => setTimeout(r, 500));
    const db = new Database(path.join(folder, 'vandrel.sqlite3'), { readonly: true });
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM activity_log').get() as { n: number }).n;
    const genuine = (
      db.prepare("SELECT COUNT(*) AS n FROM activity_log WHERE record LIKE '%genuine-%'").get() as { n: number }
    ).n;
    db.close();
    const after = databaseBytes(folder);
    const total = [...tally.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${label}: ${total} requests in ${FLOOD_SECONDS} s from ${addresses.length} address(es): ${show(tally)}`,
    );
    console.log(
      `  activity records kept ${rows}; database ${(before / 1e6).toFixed(2)} MB before, ${(after / 1e6).toFixed(2)} MB after`,
    );
    return { ok: ![...tally.keys()].some((k) => k.startsWith('5')), genuine };
  } finally {
    agent.destroy();
    await svc.stop();
  }
}

/** Fills the log with genuine records, each address within its share, in a service of its own on `dataDir`. */
async function fillGenuine(secrets: Secrets, dataDir: string): Promise<void> {
  const svc = await startService({
    ...secrets,
    VANDREL_DATA_DIR: dataDir,
    RATE_LIMIT_LOG_PER_MINUTE: '1000000',
    ACTIVITY_LOG_MAX_RECORDS: String(MAX_RECORDS),
    ACTIVITY_LOG_BUDGET_PER_HOUR: '1000000',
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const each = MAX_RECORDS / GENUINE_ADDRESSES.length;
    for (let i = 0; i < each; i++)
      await Promise.all(
        GENUINE_ADDRESSES.map((from, a) =>
          post(agent, svc.url + LOG, from, {
            project: 'FERROW',
            cur_form: 'Dashboard',
            cur_action: `genuine-${a}-${i}`,
          }),
        ),
      );
  } finally {
    agent.destroy();
    await svc.stop();
  }
}

/** The log flood from one address at the default limits, then from many against a full log of genuine records. */
export async function logFlood(secrets: Secrets): Promise<boolean> {
  const oneAddress = await flood(secrets, 'log flood, default limits', {}, ['127.0.0.1']);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-hostile-log-'));
  try {
    await fillGenuine(secrets, dataDir);
    // The hour's budget of the whole service at its default: a fifth of the bound.
    const budget = MAX_RECORDS / 5;
    const many = await flood(
      secrets,
      `log flood, per-client limit lifted, retention ${MAX_RECORDS} records, ${MAX_RECORDS} genuine ones before it`,
      { RATE_LIMIT_LOG_PER_MINUTE: '1000000', ACTIVITY_LOG_MAX_RECORDS: String(MAX_RECORDS) },
      [...addresses(5, 250), ...addresses(6, 171)],
      dataDir,
    );
    const bound = MAX_RECORDS - budget;
    const held = many.genuine >= bound;
    console.log(
      `  genuine records kept ${many.genuine} of ${MAX_RECORDS}; bound at least ${bound}: ${held ? 'held' : 'did not hold'}`,
    );
    return oneAddress.ok && many.ok && held;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
