/*
 * Keeps push devices, their topic subscriptions and the queue of notifications in SQL tables, for
 * SQLite and PostgreSQL alike. A notification is first stored once; fanning out then writes one
 * delivery per matching device, and can also set the time its phone send falls due. From there the
 * two routes part: browser deliveries are claimed by token, phone sends one at a time under a
 * lease that is recorded afterwards. Instances coordinate through the rows alone, so each claim
 * marks its row in the statement that returns it.
 */
import { sql } from 'kysely';
import { chunks, Store } from '../repo/store';
import type { PendingDelivery, PhoneClaim, PushRepository, QueuedNotification } from '../repo/types';

// One query's share of the connected devices' tokens, so a round's statements stay small.
const TOKENS_PER_QUERY = 500;

export class PushStore extends Store implements PushRepository {
  /**
   * Registering a known token again moves it to the given organisation and renews `last_seen`,
   * while `created_at` keeps its first value. With a null `orgId` the device gets no deliveries,
   * since the equality on `org_id` in the fan-out is never true for NULL.
   */
  async registerPushDevice(token: string, orgId: number | null, now: number): Promise<void> {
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

  /**
   * An unknown token updates no row and isn't registered by this. `last_seen` is what
   * `prunePushDevices` goes by, so a device that is neither touched nor registered again ends up
   * pruned.
   */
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
      // Checked before the count, so repeating a subscription succeeds even at the limit: with
      // `most` 3 and three topics held, one of those three gives true and a fourth gives false.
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

  /**
   * Reading the new notifications, writing their deliveries and marking them as fanned out share
   * one transaction, so a failure leaves them all to the next call. With a null `phoneDueAt` the
   * phone due time is left as it is.
   */
  fanOutNotifications(phoneDueAt: number | null = null): Promise<QueuedNotification[]> {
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
          .set({ fanned_out: 1, ...(phoneDueAt === null ? {} : { phone_due_at: phoneDueAt }) })
          .where(
            'id',
            'in',
            rows.map((n) => n.id),
          )
          .execute();
      return rows.map((n) => ({ id: n.id, topic: n.topic, payload: n.payload }));
    });
  }

  /**
   * A row is marked delivered before the caller has sent anything, so each delivery is handed out
   * once and a failed send doesn't bring it back. Rows created exactly at `notOlderThan` still
   * count.
   */
  async claimDeliveries(tokens: readonly string[], notOlderThan: number, now: number): Promise<PendingDelivery[]> {
    const rows: { notificationId: number; token: string }[] = [];
    // Only the devices asked about, a batch at a time; one statement marks and returns a batch's rows, so two
    // instances asking about one device never both get a row.
    for (const batch of chunks(tokens, TOKENS_PER_QUERY)) {
      const found = await this.db
        .updateTable('push_deliveries')
        .set({ delivered_at: now })
        .where('token', 'in', batch)
        .where('delivered_at', 'is', null)
        .where('created_at', '>=', notOlderThan)
        .returning(['notification_id as notificationId', 'token'])
        .execute();
      rows.push(...found);
    }
    if (rows.length === 0) return [];
    const payloads = new Map<number, string>();
    for (const ids of chunks([...new Set(rows.map((r) => r.notificationId))], TOKENS_PER_QUERY))
      for (const n of await this.db
        .selectFrom('push_notifications')
        .select(['id', 'payload'])
        .where('id', 'in', ids)
        .execute())
        payloads.set(n.id, n.payload);
    // A delivery whose notification no longer exists is dropped here, though already marked. The
    // sort is needed because RETURNING promises no order and the batches are split by token, not
    // by age.
    return rows
      .filter((r) => payloads.has(r.notificationId))
      .map((r) => ({ ...r, payload: payloads.get(r.notificationId)! }))
      .sort((a, b) => a.notificationId - b.notificationId);
  }

  /**
   * Claiming pushes the due time forward instead of clearing it: at `now` 1000 with `holdMs`
   * 120000 the row falls due again at 121000, unless `recordPhoneSend` changes that first. A row
   * with a null due time never matches, which is how a finished send stays finished.
   */
  async claimPhoneSend(now: number, holdMs: number): Promise<PhoneClaim | undefined> {
    let due = this.db
      .selectFrom('push_notifications')
      .select('id')
      .where('phone_due_at', '<=', now)
      .orderBy('id')
      .limit(1);
    // Instances taking up sends at the same moment take different rows.
    if (this.engine === 'postgres') due = due.forUpdate().skipLocked();
    const r = await this.db
      .updateTable('push_notifications')
      .set((eb) => ({ phone_due_at: now + holdMs, phone_tries: eb('phone_tries', '+', 1) }))
      .where('id', '=', due)
      .where('phone_due_at', '<=', now)
      .returning(['id', 'payload', 'phone_tries'])
      .executeTakeFirst();
    return r && { id: r.id, payload: r.payload, tries: Number(r.phone_tries) };
  }

  /**
   * `tries` identifies the claim, not just the row. If claim 1 lapses and another instance takes
   * the row up as claim 2, a late record from claim 1 matches nothing and returns false, leaving
   * the newer lease alone. A null `dueAt` ends the send; a time schedules another try.
   */
  async recordPhoneSend(claim: PhoneClaim, dueAt: number | null): Promise<boolean> {
    const r = await this.db
      .updateTable('push_notifications')
      .set({ phone_due_at: dueAt })
      .where('id', '=', claim.id)
      .where('phone_tries', '=', claim.tries)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Goes by age alone, so deliveries nobody claimed are removed along with the delivered ones.
   */
  async pruneDeliveries(olderThan: number): Promise<void> {
    await this.db.deleteFrom('push_deliveries').where('created_at', '<', olderThan).execute();
  }

  /**
   * Removes at most `most` devices per call, which also bounds the token lists below; a result
   * equal to `most` can mean that more are left. Deliveries and subscriptions go before the
   * devices they name, all in one transaction.
   */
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
