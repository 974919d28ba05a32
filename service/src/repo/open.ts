import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { ActivityStore } from '../activity/store';
import { AccountsStore } from '../accounts/store';
import { AdminsStore } from '../admins/store';
import { ContentStore } from '../content/store';
import { MessagesStore } from '../messages/store';
import { postgresMigrations, sqliteMigrations } from './migrations';
import { PushStore } from '../push/store';
import type { DB } from './schema';
import { SetupStore } from '../setup/store';
import { SignupsStore } from '../signups/store';
import { Store, TOGETHER, type RunNow, type StoreState, type TogetherJob } from './store';
import { SubmissionsStore } from '../submissions/store';
import type { Repository } from './types';

// An ongoing transaction holds the only SQLite connection, so one class serves the database and a transaction.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface below
export class KyselyRepository extends Store implements Repository {
  constructor(
    db: Kysely<DB>,
    state: StoreState,
    private readonly onClose: () => Promise<void> = async () => undefined,
    private readonly checkStorage: () => void = () => undefined,
  ) {
    super(db, state);
  }

  /** The query builder itself, for tools that go over every table (the copy between engines). */
  get kysely(): Kysely<DB> {
    return this.db;
  }

  async close(): Promise<void> {
    await this.db.destroy();
    await this.onClose();
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
    this.checkStorage();
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.selectFrom('orgs').select('id').limit(1).executeTakeFirst()) === undefined;
  }

  transaction<T>(fn: (tx: Repository) => Promise<T>): Promise<T> {
    return this.atomically((db) => fn(db === this.db ? this : new KyselyRepository(db, this.state)));
  }
}

// The areas' methods, put together on one class (they all work on the Store's fields): the loop below
// copies them onto the class, the interface names them for the type checker.
const AREAS = [
  AccountsStore,
  ContentStore,
  MessagesStore,
  SubmissionsStore,
  PushStore,
  ActivityStore,
  SignupsStore,
  SetupStore,
  AdminsStore,
] as const;
type Areas = UnionToIntersection<InstanceType<(typeof AREAS)[number]>>;
// Every area at once: an area left out of the list is a type error where a Repository is expected.
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KyselyRepository extends Areas {}
for (const area of AREAS) {
  for (const name of Object.getOwnPropertyNames(area.prototype)) {
    if (name === 'constructor') continue;
    Object.defineProperty(KyselyRepository.prototype, name, Object.getOwnPropertyDescriptor(area.prototype, name)!);
  }
}

const MAX_CACHED_STATEMENTS = 1000;

/** better-sqlite3 for the query builder, with each statement text prepared once. */
function cachingSqlite(db: Database.Database): { database: SqliteDatabase; runNow: RunNow } {
  const cache = new Map<string, Database.Statement>();
  const runNow: RunNow = (text, parameters) => {
    const s = statement(text);
    if (s.reader) return s.all(parameters);
    s.run(parameters);
    return [];
  };
  // Stands for several statements: run in one transaction (a savepoint inside one under way) at once.
  const together = {
    reader: true,
    all: ([job]: [TogetherJob]) => [{ value: db.transaction(() => job(runNow))() }],
  };
  function statement(text: string): Database.Statement {
    let s = cache.get(text);
    if (!s) {
      // Statements with lists (tokens, message ids) vary in length; a full cache starts again.
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
      s = db.prepare(text);
      cache.set(text, s);
    }
    return s;
  }
  const database: SqliteDatabase = {
    close: () => db.close(),
    prepare(text: string): SqliteStatement {
      if (text === TOGETHER) return together as unknown as SqliteStatement;
      return statement(text) as unknown as SqliteStatement;
    },
  };
  return { database, runNow };
}

export const SQLITE_FILE = 'vandrel.sqlite3';

/** The embedded database in the data folder (or ':memory:'), migrated. */
export function openSqlite(fileOrDir: string, { inDir = true }: { inDir?: boolean } = {}): KyselyRepository {
  let file = fileOrDir;
  if (inDir && fileOrDir !== ':memory:') {
    fs.mkdirSync(fileOrDir, { recursive: true, mode: 0o700 });
    file = path.join(fileOrDir, SQLITE_FILE);
  }
  if (file !== ':memory:') {
    // The database holds password hashes and members' details: only the service's user reads it. SQLite
    // gives its journal files the database file's mode.
    if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
    fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as number[]);
  for (const m of sqliteMigrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, Date.now());
    })();
  }
  const { database, runNow } = cachingSqlite(db);
  const kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  // A file removed or replaced under a running service still answers through its open handle, but what is
  // written there is lost: the health check says so.
  const opened = file === ':memory:' ? null : fs.statSync(file).ino;
  const checkStorage = () => {
    if (opened !== null && fs.statSync(file, { throwIfNoEntry: false })?.ino !== opened)
      throw new Error(`The database file ${file} is gone`);
  };
  // The one connection is free whenever no transaction is open on it: better-sqlite3 runs each statement
  // to its end before returning, so no other statement is ever half done.
  return new KyselyRepository(
    kysely,
    {
      engine: 'sqlite',
      contentGeneration: 0,
      runAtOnce: (text, parameters) => (db.inTransaction ? undefined : runNow(text, parameters)),
      togetherAtOnce: (job) => (db.inTransaction ? undefined : { value: db.transaction(() => job(runNow))() }),
    },
    undefined,
    checkStorage,
  );
}

// BIGINT columns (ids, millisecond times, counts) come back as numbers: every value stays below 2^53.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Start-ups of several instances at once take turns at the migrations.
const MIGRATION_LOCK = 7_461_290;

/** A PostgreSQL database given by its address, migrated. */
export async function openPostgres(
  url: string,
  { poolSize = 10 }: { poolSize?: number } = {},
): Promise<KyselyRepository> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the server cuts (a restart, a failover) leaves the pool by itself and the next query
  // opens another; unheard, the pool's error would end the process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      const applied = new Set((await client.query('SELECT id FROM schema_migrations')).rows.map((r) => Number(r.id)));
      for (const m of postgresMigrations) {
        if (applied.has(m.id)) continue;
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
          m.id,
          m.name,
          Date.now(),
        ]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end();
    throw err;
  }
  const kysely = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  // The query builder starts its driver at the first query and ends only a pool it started.
  return new KyselyRepository(kysely, { engine: 'postgres', contentGeneration: 0 }, async () => {
    if (!pool.ended) await pool.end();
  });
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder. */
export function openRepository(settings: {
  databaseUrl: string | null;
  databasePoolSize?: number;
  dataDir: string;
}): Promise<KyselyRepository> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize })
    : Promise.resolve(openSqlite(settings.dataDir));
}
