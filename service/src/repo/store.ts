import type { Kysely } from 'kysely';
import type { DB } from './schema';
import type { Engine } from './types';

/** What every area's store shares: the engine, and (on SQLite) the count of this process's content writes. */
export interface StoreState {
  engine: Engine;
  contentGeneration: number;
}

export abstract class Store {
  constructor(
    protected readonly db: Kysely<DB>,
    protected readonly state: StoreState,
  ) {}

  get engine(): Engine {
    return this.state.engine;
  }

  /** Runs fn in the transaction under way, or in a new one. */
  protected atomically<T>(fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return fn(this.db);
    return this.db.transaction().execute(fn);
  }

  /** SQLite's data_version moves only on other connections' writes, so this process counts its own. */
  protected contentChanged(): void {
    this.state.contentGeneration++;
  }
}

/** Splits a list into runs of at most `size`, so that no statement grows with the list. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
