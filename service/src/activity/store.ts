import { Store } from '../repo/store';
import type { ActivityRecord, ActivityRepository } from '../repo/types';

export class ActivityStore extends Store implements ActivityRepository {
  async addActivity(record: Record<string, string | null>, now: number): Promise<void> {
    await this.db
      .insertInto('activity_log')
      .values({ received_at: now, record: JSON.stringify(record) })
      .execute();
  }

  pruneActivity(maxRecords: number, notBefore: number): Promise<void> {
    return this.atomically(async (db) => {
      await db.deleteFrom('activity_log').where('received_at', '<', notBefore).execute();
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
      .select(['received_at', 'record'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ receivedAt: r.received_at, record: JSON.parse(r.record) })).reverse();
  }
}
