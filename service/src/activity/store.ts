/*
 * Stores the app's activity records and the staff's audit entries, each as a row with a few plain
 * columns and a JSON text that is parsed again on reading. Pruning bounds the activity log by age,
 * by address and by total count. Both search methods build their query from the filters given and
 * go backwards by id, so a caller pages by passing the last id it saw as `beforeId`.
 */
import { sql } from 'kysely';
import { Store } from '../repo/store';
import type {
  ActivityEntry,
  ActivityFilter,
  ActivityRecord,
  ActivityRepository,
  AuditEntry,
  AuditFilter,
} from '../repo/types';

/**
 * Letters and underscores, 1 to 40 of them. A dot, quote or bracket would change the meaning of
 * the JSON path the name is put into.
 */
const FIELD_NAME = /^[A-Za-z_]{1,40}$/;

export class ActivityStore extends Store implements ActivityRepository {
  /**
   * Without an address the record is stored under the empty one, which the per-address limit in
   * `pruneActivity` passes over.
   */
  async addActivity(record: Record<string, string | null>, now: number, address = ''): Promise<void> {
    await this.db
      .insertInto('activity_log')
      .values({ received_at: now, record: JSON.stringify(record), address })
      .execute();
  }

  /**
   * The order matters: old records go first, so the counts below see just what is left, and
   * crowded addresses are cut before the total is, so one busy address gives up its own rows
   * before others lose theirs.
   */
  pruneActivity(maxRecords: number, notBefore: number, perAddress?: number): Promise<void> {
    return this.atomically(async (db) => {
      await db.deleteFrom('activity_log').where('received_at', '<', notBefore).execute();
      if (perAddress !== undefined) {
        // Records from before addresses were kept share the empty one; they are not one client's.
        const crowded = await db
          .selectFrom('activity_log')
          .select('address')
          .where('address', '!=', '')
          .groupBy('address')
          .having((eb) => eb.fn.countAll(), '>', perAddress)
          .execute();
        // The subquery finds the newest row that is one too many, and that row and older ones go.
        // With `perAddress` 2 and ids 12, 9, 7 and 4, offset 2 lands on 7, so 7 and 4 are deleted.
        for (const { address } of crowded)
          await db
            .deleteFrom('activity_log')
            .where('address', '=', address)
            .where('id', '<=', (eb) =>
              eb
                .selectFrom('activity_log')
                .select('id')
                .where('address', '=', address)
                .orderBy('id', 'desc')
                .limit(1)
                .offset(perAddress),
            )
            .execute();
      }
      // The same cut over the whole table. With `maxRecords` rows or fewer the subquery yields
      // null, the comparison matches nothing and no row is deleted.
      await db
        .deleteFrom('activity_log')
        .where('id', '<=', (eb) =>
          eb.selectFrom('activity_log').select('id').orderBy('id', 'desc').limit(1).offset(maxRecords),
        )
        .execute();
    });
  }

  async listActivity(limit: number): Promise<ActivityRecord[]> {
    const rows = await this.db
      .selectFrom('activity_log')
      .select(['received_at', 'record', 'address'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    // The query takes the newest `limit` rows; reversing them gives the caller that same set
    // oldest first.
    return rows.map((r) => ({ receivedAt: r.received_at, record: JSON.parse(r.record), address: r.address })).reverse();
  }

  async findActivity(f: ActivityFilter): Promise<ActivityEntry[]> {
    let q = this.db.selectFrom('activity_log').select(['id', 'received_at', 'record', 'address']);
    // `since` is inclusive and `until` exclusive, so two ranges that meet at one time do not both
    // return a record.
    if (f.since !== undefined) q = q.where('received_at', '>=', f.since);
    if (f.until !== undefined) q = q.where('received_at', '<', f.until);
    if (f.beforeId !== undefined) q = q.where('id', '<', f.beforeId);
    for (const [name, value] of Object.entries(f.fields ?? {})) {
      // The field's name goes into the path text: only plain names get there.
      if (!FIELD_NAME.test(name)) throw new Error(`Not a record field: ${name}`);
      const field =
        this.engine === 'postgres'
          ? sql<string>`(record::json ->> ${name})`
          : sql<string>`json_extract(record, ${'$.' + name})`;
      // A record without the field yields null here, which equals no value, so it is left out.
      // Several fields must all match.
      q = q.where(field, '=', value);
    }
    const rows = await q.orderBy('id', 'desc').limit(f.limit).execute();
    return rows.map((r) => ({ id: r.id, receivedAt: r.received_at, record: JSON.parse(r.record), address: r.address }));
  }

  async addAudit(e: Omit<AuditEntry, 'id'>): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({ at: e.at, actor: e.actor, action: e.action, target: e.target, detail: JSON.stringify(e.detail) })
      .execute();
  }

  /**
   * Filters that are undefined add no condition, and the given ones must all hold.
   */
  async listAudit(f: AuditFilter): Promise<AuditEntry[]> {
    let q = this.db.selectFrom('audit_log').selectAll();
    if (f.actor !== undefined) q = q.where('actor', '=', f.actor);
    if (f.action !== undefined) q = q.where('action', '=', f.action);
    if (f.target !== undefined) q = q.where('target', '=', f.target);
    if (f.since !== undefined) q = q.where('at', '>=', f.since);
    if (f.until !== undefined) q = q.where('at', '<', f.until);
    if (f.beforeId !== undefined) q = q.where('id', '<', f.beforeId);
    const rows = await q.orderBy('id', 'desc').limit(f.limit).execute();
    // The columns already carry the entry's names, so just `detail` is replaced, by its parsed
    // form.
    return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) }));
  }
}
