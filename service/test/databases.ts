import crypto from 'node:crypto';
import pg from 'pg';
import { openPostgres, openSqlite, type KyselyRepository } from '../src/repo/open';

/**
 * The PostgreSQL server the tests run against, when the test command started one: its address, of a
 * database the tests may make others from. Without it the tests run on SQLite only.
 */
export const POSTGRES_URL = process.env.VANDREL_TEST_POSTGRES_URL || null;

/** The Redis server the test command started, for the tests of several instances; they need PostgreSQL too. */
export const REDIS_URL = process.env.VANDREL_TEST_REDIS_URL || null;

/** The engine the service's tests run on in this run. */
export const ENGINE: 'sqlite' | 'postgres' = POSTGRES_URL ? 'postgres' : 'sqlite';

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_URL! });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** An empty database of its own on the test server; `drop` removes it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!POSTGRES_URL) throw new Error('No PostgreSQL server for the tests (VANDREL_TEST_POSTGRES_URL)');
  const name = `vandrel_test_${crypto.randomUUID().replace(/-/g, '')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(POSTGRES_URL, name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** The engines a repository test runs on: SQLite always, PostgreSQL when the server is there. */
export const ENGINES: { name: 'sqlite' | 'postgres'; open(): Promise<KyselyRepository> }[] = [
  { name: 'sqlite', open: async () => openSqlite(':memory:') },
  ...(POSTGRES_URL
    ? [
        {
          name: 'postgres' as const,
          async open() {
            const db = await freshPostgres();
            const repo = await openPostgres(db.url, { poolSize: 4 });
            const close = repo.close.bind(repo);
            repo.close = async () => {
              await close();
              await db.drop();
            };
            return repo;
          },
        },
      ]
    : []),
];
