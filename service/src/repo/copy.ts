import { sql } from 'kysely';
import type { KyselyRepository } from './open';
import { TABLES } from './schema';

// Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table.
const BATCH = 1000;

/**
 * Copies every row of a SQLite database into an empty PostgreSQL one, in one transaction: the target
 * holds all of it or nothing. Ids are kept, and each id sequence goes on after the highest copied.
 * Returns the rows copied per table.
 */
export async function copySqliteToPostgres(
  source: KyselyRepository,
  target: KyselyRepository,
): Promise<Record<string, number>> {
  if (source.engine !== 'sqlite' || target.engine !== 'postgres')
    throw new Error('The copy goes from SQLite to PostgreSQL');
  const from = source.kysely;
  const counts: Record<string, number> = {};
  await target.kysely.transaction().execute(async (to) => {
    for (const table of TABLES) {
      const any = await to.selectFrom(table).selectAll().limit(1).executeTakeFirst();
      if (any) throw new Error(`The PostgreSQL database is not empty: ${table} has rows`);
    }
    for (const table of TABLES) {
      let n = 0;
      let batch: Record<string, unknown>[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        await to
          .insertInto(table)
          .values(batch as never)
          .execute();
        n += batch.length;
        batch = [];
      };
      for await (const row of from.selectFrom(table).selectAll().stream(BATCH)) {
        batch.push(row as Record<string, unknown>);
        if (batch.length >= BATCH) await flush();
      }
      await flush();
      counts[table] = n;
      // Tables keyed by something else than a generated id have no sequence.
      const seq = await sql<{ seq: string | null }>`SELECT pg_get_serial_sequence(table_name, column_name) AS seq
        FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = 'id' AND is_identity = 'YES'`.execute(
        to,
      );
      const sequence = seq.rows[0]?.seq;
      if (sequence)
        await sql`SELECT setval(${sequence}, COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
          to,
        );
    }
  });
  return counts;
}
