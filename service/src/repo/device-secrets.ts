import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * Where the secrets of the devices (and admin browsers) that showed the right password are kept, and whose
 * they are. Only their hashes are stored. A member device's row also holds the secret given out last in its
 * place (`next_hash`, see `issueSecret`); an admin browser's secret is replaced at once.
 */
export type SecretsTable =
  | { table: 'device_secrets'; owner: 'member_id'; keepsUntilUsed: true }
  | { table: 'admin_device_secrets'; owner: 'admin_id'; keepsUntilUsed: false };

export async function hasSecret(db: Kysely<DB>, of: SecretsTable, ownerId: number, secretHash: string) {
  const match = of.keepsUntilUsed
    ? sql`(secret_hash = ${secretHash} OR next_hash = ${secretHash})`
    : sql`secret_hash = ${secretHash}`;
  const r = await sql<{ one: number }>`SELECT 1 AS one FROM ${sql.table(of.table)}
    WHERE ${match} AND ${sql.ref(of.owner)} = ${ownerId}`.execute(db);
  return r.rows.length > 0;
}

/**
 * Gives a device a new secret, then keeps the owner's newest `keep`: a device long gone is the first to lose
 * its place. Where the table keeps a secret until its replacement is used, a device has one row: its secret
 * and the one given out last in its place (`next_hash`). Both serve until the device presents the new one,
 * which then takes the old one's place; an answer lost on the way leaves the device a secret that works, and
 * its next sign-in gets another new one instead of the lost one, so one device never takes more than one
 * place. Elsewhere the secret used goes at once. A device presenting none, or one since dropped, gets a row of
 * its own (insert). Run inside a transaction.
 */
export async function issueSecret(
  db: Kysely<DB>,
  of: SecretsTable,
  s: { ownerId: number; replaces: string | null; secretHash: string; now: number; keep: number },
  insert: () => Promise<unknown>,
): Promise<void> {
  const table = sql.table(of.table);
  const owner = sql.ref(of.owner);
  let renewed = false;
  if (s.replaces !== null && !of.keepsUntilUsed)
    await sql`DELETE FROM ${table} WHERE secret_hash = ${s.replaces} AND ${owner} = ${s.ownerId}`.execute(db);
  else if (s.replaces !== null) {
    await sql`UPDATE ${table} SET secret_hash = next_hash
      WHERE next_hash = ${s.replaces} AND ${owner} = ${s.ownerId}`.execute(db);
    const r = await sql`UPDATE ${table} SET next_hash = ${s.secretHash}, created_at = ${s.now}
      WHERE secret_hash = ${s.replaces} AND ${owner} = ${s.ownerId}`.execute(db);
    renewed = Number(r.numAffectedRows ?? 0) > 0;
  }
  if (!renewed) await insert();
  await sql`DELETE FROM ${table} WHERE ${owner} = ${s.ownerId} AND secret_hash NOT IN (
    SELECT secret_hash FROM ${table} WHERE ${owner} = ${s.ownerId}
    ORDER BY created_at DESC, secret_hash LIMIT ${s.keep})`.execute(db);
}
