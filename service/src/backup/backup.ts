import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../repo/open';
import { SERVICE_VERSION } from '../version';

export const BACKUP_USAGE = `  backup DIR                                               a consistent copy of the database and the stored
                                                           files, taken while the service runs
  restore DIR                                              put a backup back into an empty data folder (and,
                                                           with DATABASE_URL, an empty PostgreSQL database)`;

export class BackupError extends Error {}

interface Settings {
  dataDir: string;
  databaseUrl: string | null;
}

interface Manifest {
  service: 'vandrel';
  version: string;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  files: number;
}

const MANIFEST = 'backup.json';
const SQLITE_COPY = 'database.sqlite3';
const PG_DUMP = 'database.pgdump';
// The stored files, by their place in the data folder; the bucket's temporary folder holds only unfinished uploads.
const FILE_FOLDERS = ['files', path.join('bucket', 'objects')];

/** Everything in a backup is as private as the database: only the user who made it reads it. */
function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
}

function isEmptyFolder(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/**
 * The PostgreSQL tools take the address without its password, which goes in their environment: an
 * argument would show in every user's process list.
 */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', (e) =>
      reject(new BackupError(`${program} could not be run (${e.message}); install PostgreSQL's client programs`)),
    );
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${program} failed (exit ${code}): ${err.trim()}`)),
    );
  });
}

function copyFolders(fromRoot: string, toRoot: string): number {
  let count = 0;
  for (const folder of FILE_FOLDERS) {
    const from = path.join(fromRoot, folder);
    if (!fs.existsSync(from)) continue;
    const to = path.join(toRoot, folder);
    fs.mkdirSync(to, { recursive: true, mode: 0o700 });
    for (const name of fs.readdirSync(from)) {
      const source = path.join(from, name);
      if (!fs.statSync(source).isFile()) continue;
      fs.copyFileSync(source, path.join(to, name), fs.constants.COPYFILE_EXCL);
      count++;
    }
  }
  return count;
}

/**
 * Writes a backup into DIR (new or empty) while the service runs. The database is copied first, in one
 * consistent step (SQLite's online backup, with what is still in its write-ahead log; pg_dump's snapshot),
 * then the files: the service writes a file before the row that names it, so every file the copy names is
 * there.
 */
export async function backup(dir: string, settings: Settings): Promise<Manifest> {
  const target = path.resolve(dir);
  if (!isEmptyFolder(target)) throw new BackupError(`${target} is not empty: back up into a new folder`);
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  fs.chmodSync(target, 0o700);
  let engine: Manifest['engine'];
  if (settings.databaseUrl) {
    engine = 'postgres';
    const file = path.join(target, PG_DUMP);
    writePrivate(file, '');
    const { dbname, env } = pgConnection(settings.databaseUrl);
    await run(
      'pg_dump',
      ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${dbname}`],
      env,
    );
  } else {
    engine = 'sqlite';
    const source = path.join(settings.dataDir, SQLITE_FILE);
    if (!fs.existsSync(source)) throw new BackupError(`No database at ${source}`);
    const file = path.join(target, SQLITE_COPY);
    writePrivate(file, '');
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // better-sqlite3's first step copies every page at once: a running service's writes cannot restart it.
      await db.backup(file);
    } finally {
      db.close();
    }
  }
  const files = copyFolders(settings.dataDir, target);
  const manifest: Manifest = {
    service: 'vandrel',
    version: SERVICE_VERSION,
    engine,
    createdAt: new Date().toISOString(),
    files,
  };
  writePrivate(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const r = await client.query(
      'SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    return r.rows[0].n === 0;
  } finally {
    await client.end();
  }
}

/** Puts a backup back into an empty data folder (and an empty PostgreSQL database); the next start migrates it. */
export async function restore(dir: string, settings: Settings): Promise<Manifest> {
  const source = path.resolve(dir);
  const manifestFile = path.join(source, MANIFEST);
  if (!fs.existsSync(manifestFile)) throw new BackupError(`${source} holds no backup (no ${MANIFEST})`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  if (manifest.service !== 'vandrel') throw new BackupError(`${source} holds no backup of this service`);
  const wanted = settings.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.engine !== wanted)
    throw new BackupError(
      manifest.engine === 'sqlite'
        ? 'The backup is of a SQLite database: restore it without DATABASE_URL, then use copy-to-postgres'
        : 'The backup is of a PostgreSQL database: restore it with DATABASE_URL set',
    );
  const dataDir = path.resolve(settings.dataDir);
  if (!isEmptyFolder(dataDir))
    throw new BackupError(`The data folder ${dataDir} is not empty: restore into an empty one`);
  if (settings.databaseUrl && !(await postgresIsEmpty(settings.databaseUrl)))
    throw new BackupError('The PostgreSQL database is not empty: restore into an empty one');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (settings.databaseUrl) {
    const { dbname, env } = pgConnection(settings.databaseUrl);
    await run(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--dbname=${dbname}`,
        path.join(source, PG_DUMP),
      ],
      env,
    );
  } else {
    const file = path.join(dataDir, SQLITE_FILE);
    fs.copyFileSync(path.join(source, SQLITE_COPY), file, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(file, 0o600);
  }
  copyFolders(source, dataDir);
  return manifest;
}

export async function backupCommand(command: 'backup' | 'restore', argv: string[], settings: Settings): Promise<void> {
  const dir = argv[0];
  if (!dir || argv.length > 1) throw new BackupError(`${command} takes one folder: npm run admin -- ${command} DIR`);
  if (command === 'backup') {
    const m = await backup(dir, settings);
    console.log(
      `Backed up the ${m.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database and ${m.files} files into ${path.resolve(dir)}.`,
    );
  } else {
    const m = await restore(dir, settings);
    console.log(
      `Restored the backup of ${m.createdAt} (version ${m.version}, ${m.files} files); start the service to serve it.`,
    );
  }
}
