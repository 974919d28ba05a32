import { CompiledQuery, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from './schema';
import type { Engine } from './types';

/** What every area's store shares: the engine, and (on SQLite) the count of this process's content writes. */
export interface StoreState {
  engine: Engine;
  contentGeneration: number;
  /**
   * SQLite only: runs a statement at once on the connection, or gives undefined while a transaction holds
   * it (the statement then waits its turn through the query builder). Reads and single writes made at once
   * skip the builder's connection hand-over, which costs more than the statement itself.
   */
  runAtOnce?: (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;
  /** SQLite only: a `together` job run at once, or undefined while a transaction holds the connection. */
  togetherAtOnce?: (job: TogetherJob) => { value: unknown } | undefined;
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

  /** Runs a query built once (see PreparedQuery) on this store's database or transaction. */
  protected async run<P extends unknown[], R>(q: PreparedQuery<P, R>, ...params: P): Promise<R[]> {
    const atOnce = this.state.runAtOnce;
    if (atOnce && !this.db.isTransaction) {
      const c = q.bind(this.db, 'sqlite', params);
      const rows = atOnce(c.sql, c.parameters);
      if (rows) return rows as R[];
    }
    return q.execute(this.db, this.state.engine, ...params);
  }

  /**
   * On SQLite: runs fn's statements back to back in one transaction (or a savepoint of the one under
   * way), taking the connection once and with no turn of the event loop in between, so a short write of
   * several statements costs about what one statement does.
   */
  protected async together<T>(fn: (run: RunPrepared) => T): Promise<T> {
    if (this.state.engine !== 'sqlite') throw new Error('together() runs on SQLite only');
    const job: TogetherJob = (runNow) =>
      fn((q, ...params) => {
        const c = q.bind(this.db, 'sqlite', params);
        return runNow(c.sql, c.parameters) as never;
      });
    const atOnce = !this.db.isTransaction && this.state.togetherAtOnce?.(job);
    if (atOnce) return atOnce.value as T;
    const r = await this.db.executeQuery<{ value: T }>(CompiledQuery.raw(TOGETHER, [job]));
    return r.rows[0].value;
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

/** The text of the statement that stands for a `Store.together` job (the job is its one parameter). */
export const TOGETHER = '-- together';
/** Runs a statement at once on the connection: its rows, or none for a statement that returns none. */
export type RunNow = (sql: string, parameters: readonly unknown[]) => unknown[];
export type TogetherJob = (runNow: RunNow) => unknown;
type RunPrepared = <P extends unknown[], R>(q: PreparedQuery<P, R>, ...params: P) => R[];

/** Stands for the i-th parameter while a prepared query is compiled. */
class Slot {
  constructor(readonly i: number) {}
}

/**
 * A query built and compiled once per engine, then run with new parameters: building and compiling
 * the few queries every call makes cost more than running them (the statements themselves are kept
 * prepared by the engine). `build` must pass each parameter on as a value, not look at it.
 */
export class PreparedQuery<P extends unknown[], R> {
  private readonly compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (number | undefined)[] }>();

  constructor(
    private readonly arity: P['length'],
    private readonly build: (db: Kysely<DB>, ...params: P) => Compilable<R> | RawBuilder<R>,
  ) {}

  compile(db: Kysely<DB>, engine: Engine): { query: CompiledQuery<R>; slots: (number | undefined)[] } {
    let c = this.compiled.get(engine);
    if (!c) {
      const slots = Array.from({ length: this.arity }, (_, i) => new Slot(i));
      // A raw query compiles against the database; a built one ignores it.
      const query = this.build(db, ...(slots as unknown as P)).compile(db);
      const found = query.parameters.map((p) => (p instanceof Slot ? p.i : undefined));
      if (new Set(found.filter((i) => i !== undefined)).size !== this.arity)
        throw new Error('a prepared query must use each of its parameters as a value');
      c = { query, slots: found };
      this.compiled.set(engine, c);
    }
    return c;
  }

  /** The compiled query with these parameters. */
  bind(db: Kysely<DB>, engine: Engine, params: P): CompiledQuery<R> {
    const { query, slots } = this.compile(db, engine);
    return { ...query, parameters: query.parameters.map((p, k) => (slots[k] === undefined ? p : params[slots[k]!])) };
  }

  async execute(db: Kysely<DB>, engine: Engine, ...params: P): Promise<R[]> {
    return (await db.executeQuery<R>(this.bind(db, engine, params))).rows;
  }
}
