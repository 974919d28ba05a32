import { sql } from 'kysely';
import { chunks, Store } from '../repo/store';
import type { PendingDelivery, PushRepository, QueuedNotification } from '../repo/types';

// One query's share of the connected devices' tokens, so a round's statements stay small.
const TOKENS_PER_QUERY = 500;

export class PushStore extends Store implements PushRepository {
  async registerPushDevice(token: string, orgId: number, now: number): Promise<void> {
    await this.db
      .insertInto('push_devices')
      .values({ token, org_id: orgId, created_at: now, last_seen: now })
      .onConflict((oc) =>
        oc
          .column('token')
          .doUpdateSet((eb) => ({ last_seen: eb.ref('excluded.last_seen'), org_id: eb.ref('excluded.org_id') })),
      )
      .execute();
  }

  async pushDeviceExists(token: string): Promise<boolean> {
    return (
      (await this.db.selectFrom('push_devices').select('token').where('token', '=', token).executeTakeFirst()) !==
      undefined
    );
  }

  async touchPushDevice(token: string, now: number): Promise<void> {
    await this.db.updateTable('push_devices').set({ last_seen: now }).where('token', '=', token).execute();
  }

  subscribePushDevice(token: string, topic: string, most: number): Promise<boolean> {
    return this.atomically(async (db) => {
      // Two subscribes of one device at once on PostgreSQL would both see room for one more: the device's row
      // holds the second until the first is in. SQLite runs one transaction at a time anyway.
      if (this.engine === 'postgres')
        await sql`SELECT 1 FROM push_devices WHERE token = ${token} FOR UPDATE`.execute(db);
      const subscribed = await db
        .selectFrom('push_subscriptions')
        .select('topic')
        .where('token', '=', token)
        .where('topic', '=', topic)
        .executeTakeFirst();
      if (subscribed) return true;
      const { n } = await db
        .selectFrom('push_subscriptions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('token', '=', token)
        .executeTakeFirstOrThrow();
      if (Number(n) >= most) return false;
      await db.insertInto('push_subscriptions').values({ token, topic }).execute();
      return true;
    });
  }

  async enqueueNotification(topic: string, payload: string, now: number, orgId: number): Promise<number> {
    const r = await this.db
      .insertInto('push_notifications')
      .values({ topic, payload, created_at: now, org_id: orgId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  fanOutNotifications(): Promise<QueuedNotification[]> {
    return this.atomically(async (db) => {
      let fresh = db
        .selectFrom('push_notifications')
        .select(['id', 'topic', 'payload', 'created_at', 'org_id'])
        .where('fanned_out', '=', 0)
        .orderBy('id');
      // Another instance fanning out at the same moment takes the rows this one has not.
      if (this.engine === 'postgres') fresh = fresh.forUpdate().skipLocked();
      const rows = await fresh.execute();
      for (const n of rows) {
        // Topics are per organisation: a device registered for another one never gets the delivery
        // (and one queued without an organisation, before topics were scoped, reaches nobody).
        await db
          .insertInto('push_deliveries')
          .columns(['notification_id', 'token', 'created_at'])
          .expression(
            db
              .selectFrom('push_subscriptions as s')
              .innerJoin('push_devices as d', 'd.token', 's.token')
              .select([sql.val(n.id).as('notification_id'), 's.token', sql.val(n.created_at).as('created_at')])
              .where('s.topic', '=', n.topic)
              .where('d.org_id', '=', n.org_id),
          )
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      if (rows.length > 0)
        await db
          .updateTable('push_notifications')
          .set({ fanned_out: 1 })
          .where(
            'id',
            'in',
            rows.map((n) => n.id),
          )
          .execute();
      return rows.map((n) => ({ id: n.id, topic: n.topic, payload: n.payload }));
    });
  }

  async pendingDeliveries(tokens: readonly string[], notOlderThan: number): Promise<PendingDelivery[]> {
    const rows: PendingDelivery[] = [];
    // Only the devices asked about: each batch looks its tokens up in push_deliveries_pending.
    for (const batch of chunks(tokens, TOKENS_PER_QUERY)) {
      const found = await this.db
        .selectFrom('push_deliveries as d')
        .innerJoin('push_notifications as n', 'n.id', 'd.notification_id')
        .select(['d.notification_id as notificationId', 'd.token', 'n.payload'])
        .where('d.token', 'in', batch)
        .where('d.delivered_at', 'is', null)
        .where('d.created_at', '>=', notOlderThan)
        .orderBy('d.notification_id')
        .execute();
      rows.push(...found);
    }
    return rows;
  }

  async markDelivered(notificationId: number, token: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('push_deliveries')
      .set({ delivered_at: now })
      .where('notification_id', '=', notificationId)
      .where('token', '=', token)
      .where('delivered_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async pruneDeliveries(olderThan: number): Promise<void> {
    await this.db.deleteFrom('push_deliveries').where('created_at', '<', olderThan).execute();
  }

  prunePushDevices(seenBefore: number, most: number): Promise<number> {
    return this.atomically(async (db) => {
      const stale = (
        await db.selectFrom('push_devices').select('token').where('last_seen', '<', seenBefore).limit(most).execute()
      ).map((r) => r.token);
      if (stale.length === 0) return 0;
      await db.deleteFrom('push_deliveries').where('token', 'in', stale).execute();
      await db.deleteFrom('push_subscriptions').where('token', 'in', stale).execute();
      await db.deleteFrom('push_devices').where('token', 'in', stale).execute();
      return stale.length;
    });
  }
}
