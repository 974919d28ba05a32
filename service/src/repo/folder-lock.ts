import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

const LOCK_FILE = 'service.lock';

/**
 * Holds the data folder for this process while the service runs on its SQLite file: the embedded
 * database serves one service, and a second one would keep its own limits, lists and streams beside
 * the first's. The lock is SQLite's own on a file of its own (the admin tool still opens the database),
 * and the system drops it when the process ends, however it ends.
 */
export function holdDataFolder(dir: string): { release(): void } {
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY')
      throw new Error(
        `another instance of the service is running on the data folder ${dir}. One service runs per SQLite data ` +
          'folder; to run several instances as one service, give them the same DATABASE_URL (PostgreSQL) and REDIS_URL.',
      );
    throw err;
  }
  return { release: () => db.close() };
}
