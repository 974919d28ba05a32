import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * Where the secrets of the devices (and admin browsers) that showed the right password are kept, and whose
 * they are. Only their hashes are stored.
 */
export type SecretsTable =
  { table: 'device_secrets'; owner: 'member_id' } | { table: 'admin_device_secrets'; owner: 'admin_id' };

export async function hasSecret(db: Kysely<DB>, of: SecretsTable, ownerId: number, secretHash: string) {
  const r = await sql<{ one: number }>`SELECT 1 AS one FROM ${sql.table(of.table)}
    WHERE secret_hash = ${secretHash} AND ${sql.ref(of.owner)} = ${ownerId}`.execute(db);
  return r.rows.length > 0;
}

/**
 * Stores a new secret (insert) in place of the one it replaces, then keeps the owner's newest `keep`: a
 * device long gone is the first to lose its place. Run inside a transaction.
 */
export async function issueSecret(
  db: Kysely<DB>,
  of: SecretsTable,
  s: { ownerId: number; replaces: string | null; keep: number },
  insert: () => Promise<unknown>,
): Promise<void> {
  const table = sql.table(of.table);
  const owner = sql.ref(of.owner);
  if (s.replaces !== null)
    await sql`DELETE FROM ${table} WHERE secret_hash = ${s.replaces} AND ${owner} = ${s.ownerId}`.execute(db);
  await insert();
  await sql`DELETE FROM ${table} WHERE ${owner} = ${s.ownerId} AND secret_hash NOT IN (
    SELECT secret_hash FROM ${table} WHERE ${owner} = ${s.ownerId}
    ORDER BY created_at DESC, secret_hash LIMIT ${s.keep})`.execute(db);
}
