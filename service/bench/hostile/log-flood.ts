import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addresses, CONNECTIONS, count, databaseBytes, LOG, loop, post, show, startService, type Secrets } from './lib';

// A flood of the activity log, from one address at the default limits and from many with the per-client limit lifted.

const FLOOD_SECONDS = Number(process.env.HOSTILE_FLOOD_SECONDS || 10);
const MAX_RECORDS = 1000;

async function flood(
  secrets: Secrets,
  label: string,
  env: Record<string, string>,
  addresses: string[],
): Promise<{ ok: boolean }> {
  const svc = await startService({ ...secrets, ...env });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const before = databaseBytes(svc.dataDir);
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
    const db = new Database(path.join(svc.dataDir, 'vandrel.sqlite3'), { readonly: true });
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM activity_log').get() as { n: number }).n;
    db.close();
    const after = databaseBytes(svc.dataDir);
    const total = [...tally.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${label}: ${total} requests in ${FLOOD_SECONDS} s from ${addresses.length} address(es): ${show(tally)}`,
    );
    console.log(
      `  activity records kept ${rows}; database ${(before / 1e6).toFixed(2)} MB before, ${(after / 1e6).toFixed(2)} MB after`,
    );
    return { ok: ![...tally.keys()].some((k) => k.startsWith('5')) };
  } finally {
    agent.destroy();
    await svc.stop();
  }
}

/** The log flood from one address at the default limits, then from many with the per-client limit lifted. */
export async function logFlood(secrets: Secrets): Promise<boolean> {
  const oneAddress = await flood(secrets, 'log flood, default limits', {}, ['127.0.0.1']);
  const many = await flood(
    secrets,
    `log flood, per-client limit lifted, retention ${MAX_RECORDS} records`,
    { RATE_LIMIT_LOG_PER_MINUTE: '1000000', ACTIVITY_LOG_MAX_RECORDS: String(MAX_RECORDS) },
    addresses(5, 20),
  );
  return oneAddress.ok && many.ok;
}
