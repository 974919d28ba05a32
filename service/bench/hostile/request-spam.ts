import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addresses, BASE, CONNECTIONS, count, post, show, startService, type Secrets } from './lib';

// Sign-up and reset-request spam from 50 addresses, each within its per-address limit, at the default settings:
// what the service stores of it against the budget of the whole service.

const PER_ENDPOINT = 500;
const SOURCES = addresses(8, 50);
// The defaults of the hour's budgets.
const BUDGET = 100;

export async function requestSpam(secrets: Secrets): Promise<boolean> {
  const svc = await startService(secrets);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const cats = await new Promise<{
      categories: { ats_bpcategory_id: number }[];
      subCategories: { ats_subbpcategory_id: number }[];
    }>((resolve, reject) => {
      const req = http.request(
        svc.url + BASE + 'loadCategory',
        { method: 'POST', headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text).data));
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    const bodies = {
      signUpCorlith: (i: number) => ({
        name: `Spam ${i}`,
        // Half of them repeat a number sent before.
        mobileno: `96${String(i % (PER_ENDPOINT / 2)).padStart(8, '0')}`,
        address: 'Nowhere',
        dob: '2000-01-01',
        ats_bpcategory_id: cats.categories[0].ats_bpcategory_id,
        ats_subbpcategory_id: cats.subCategories[0].ats_subbpcategory_id,
      }),
      forgotpassword: (i: number) => ({ username: `spam-${i}` }),
    };
    const tables = { signUpCorlith: 'signups', forgotpassword: 'password_resets' } as const;
    let held = true;
    for (const endpoint of ['signUpCorlith', 'forgotpassword'] as const) {
      const tally = new Map<string, number>();
      const started = performance.now();
      await Promise.all(
        Array.from({ length: PER_ENDPOINT }, async (_, i) => {
          const r = await post(agent, svc.url + BASE + endpoint, SOURCES[i % SOURCES.length], bodies[endpoint](i));
          count(tally, `${r.status} ${r.word}`);
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      const db = new Database(path.join(svc.dataDir, 'vandrel.sqlite3'), { readonly: true });
      const stored = (db.prepare(`SELECT COUNT(*) AS n FROM ${tables[endpoint]}`).get() as { n: number }).n;
      db.close();
      const ok = stored <= BUDGET && ![...tally.keys()].some((k) => k.startsWith('5'));
      held &&= ok;
      console.log(
        `${endpoint} spam: ${PER_ENDPOINT} from ${SOURCES.length} addresses in ${seconds.toFixed(2)} s: ${show(tally)}`,
      );
      console.log(`  stored ${stored}; bound at most ${BUDGET} an hour: ${ok ? 'held' : 'did not hold'}`);
    }
    return held;
  } finally {
    agent.destroy();
    await svc.stop();
  }
}
