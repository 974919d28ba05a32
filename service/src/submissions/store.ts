/*
 * Keeps what members send in: feedback, enquiries, resumes and the records of their uploaded
 * files. An upload touches two tables: claimUploadKey ties a key to one member in upload_owners,
 * and putMemberObject writes the file's row to bucket_objects if the member's bounds allow it.
 * Storage use comes from joining the two on the key, so an object without a claim counts for
 * nobody. Attachments and resume records are stored as JSON text and parsed again on reading.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { Store } from '../repo/store';
import type { DB } from '../repo/schema';
import type {
  Enquiry,
  ResumeEntry,
  Feedback,
  ResumeRecord,
  StorageUse,
  StoredObject,
  SubmissionsRepository,
} from '../repo/types';

export class SubmissionsStore extends Store implements SubmissionsRepository {
  async addFeedback(memberId: number, text: string, now: number): Promise<void> {
    await this.db.insertInto('feedback').values({ member_id: memberId, text, created_at: now }).execute();
  }

  pruneFeedback(memberId: number, keep: number, notBefore: number): Promise<void> {
    return this.prune('feedback', memberId, keep, notBefore);
  }

  pruneEnquiries(memberId: number, keep: number, notBefore: number): Promise<void> {
    return this.prune('enquiries', memberId, keep, notBefore);
  }

  // Both by index: the member's rows past the newest `keep`, and everyone's older than the age bound.
  private prune(table: 'feedback' | 'enquiries', memberId: number, keep: number, notBefore: number): Promise<void> {
    return this.atomically(async (db) => {
      await db.deleteFrom(table).where('created_at', '<', notBefore).execute();
      // With `keep` 2 and the member's ids 3, 5, 8 and 9, the subquery skips 9 and 8 and yields 5,
      // so 3 and 5 go. A member with `keep` rows or fewer yields no id; the comparison is then
      // null and deletes nothing.
      await db
        .deleteFrom(table)
        .where('member_id', '=', memberId)
        .where('id', '<=', (eb) =>
          eb
            .selectFrom(table)
            .select('id')
            .where('member_id', '=', memberId)
            .orderBy('id', 'desc')
            .limit(1)
            .offset(keep),
        )
        .execute();
    });
  }

  async listFeedback(): Promise<Feedback[]> {
    // The inner join leaves out feedback whose member row no longer exists.
    const rows = await this.db
      .selectFrom('feedback as f')
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .select(['f.id', 'f.member_id', 'm.username', 'f.text', 'f.created_at'])
      .orderBy('f.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      memberId: r.member_id,
      username: r.username,
      text: r.text,
      createdAt: r.created_at,
    }));
  }

  async addEnquiry(
    memberId: number,
    e: Omit<Enquiry, 'id' | 'memberId' | 'username' | 'createdAt'>,
    now: number,
  ): Promise<void> {
    await this.db
      .insertInto('enquiries')
      .values({
        member_id: memberId,
        name: e.name,
        mobileno: e.mobileno,
        email: e.email,
        subject: e.subject,
        enquiry: e.enquiry,
        privacy_status: e.privacyStatus,
        attachments: JSON.stringify(e.attachments),
        created_at: now,
      })
      .execute();
  }

  async listEnquiries(): Promise<Enquiry[]> {
    const rows = await this.db
      .selectFrom('enquiries as e')
      .innerJoin('members as m', 'm.id', 'e.member_id')
      .selectAll('e')
      .select('m.username')
      .orderBy('e.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      memberId: r.member_id,
      username: r.username,
      name: r.name,
      mobileno: r.mobileno,
      email: r.email,
      subject: r.subject,
      enquiry: r.enquiry,
      privacyStatus: r.privacy_status,
      attachments: JSON.parse(r.attachments),
      createdAt: r.created_at,
    }));
  }

  async saveResume(memberId: number, record: ResumeRecord, now: number): Promise<void> {
    await this.db
      .insertInto('resumes')
      .values({ member_id: memberId, record: JSON.stringify(record), created_at: now })
      .execute();
  }

  async listResumes(memberId: number): Promise<ResumeRecord[]> {
    const rows = await this.db
      .selectFrom('resumes')
      .select('record')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => JSON.parse(r.record));
  }

  async listAllResumes(): Promise<ResumeEntry[]> {
    const rows = await this.db
      .selectFrom('resumes as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'r.member_id', 'r.record', 'r.created_at', 'm.username'])
      .orderBy('r.id', 'desc')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      memberId: r.member_id,
      username: r.username,
      record: JSON.parse(r.record),
      createdAt: r.created_at,
    }));
  }

  async putObject(o: StoredObject): Promise<void> {
    // Storing under a key already present overwrites that row in one statement; `excluded` is the
    // row that was about to be inserted.
    await this.db
      .insertInto('bucket_objects')
      .values({
        key: o.key,
        content_type: o.contentType,
        size: o.size,
        etag: o.etag,
        disk_name: o.diskName,
        updated_at: o.updatedAt,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'),
          size: eb.ref('excluded.size'),
          etag: eb.ref('excluded.etag'),
          disk_name: eb.ref('excluded.disk_name'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  getObject(key: string): Promise<StoredObject | undefined> {
    return this.db
      .selectFrom('bucket_objects')
      .select([
        'key',
        'content_type as contentType',
        'size',
        'etag',
        'disk_name as diskName',
        'updated_at as updatedAt',
      ])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  claimUploadKey(key: string, memberId: number, now: number, lapseBefore = 0): Promise<number> {
    // Returns the member who holds the key afterwards, so the caller must compare it with its own
    // member id. If member 7 holds the key and member 9 asks, the answer is 7. Another member's
    // claim is dropped first, but only when it was made before `lapseBefore` and no object is
    // stored under the key.
    return this.atomically(async (db) => {
      await db
        .deleteFrom('upload_owners')
        .where('key', '=', key)
        .where('member_id', '<>', memberId)
        .where('created_at', '<', lapseBefore)
        .where((eb) =>
          eb.not(
            eb.exists(eb.selectFrom('bucket_objects as o').select('o.key').whereRef('o.key', '=', 'upload_owners.key')),
          ),
        )
        .execute();
      // The first claim wins, also against one made at the same moment by another connection.
      await db
        .insertInto('upload_owners')
        .values({ key, member_id: memberId, created_at: now })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') }))
            .whereRef('upload_owners.member_id', '=', 'excluded.member_id'),
        )
        .execute();
      // Read back because the insert may have changed nothing: on a conflict only the same
      // member's claim gets a new time, while another member's row stays as it was.
      const owner = await db
        .selectFrom('upload_owners')
        .select('member_id')
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      return owner.member_id;
    });
  }

  async pendingClaims(memberId: number, since: number): Promise<number> {
    // Counts the keys the member claimed from `since` on that have no stored object yet. A claim
    // drops out of the count once putObject has written its key.
    const r = await this.db
      .selectFrom('upload_owners as u')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('u.member_id', '=', memberId)
      .where('u.created_at', '>=', since)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('bucket_objects as o').select('o.key').whereRef('o.key', '=', 'u.key'))),
      )
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count back as a string, so it is converted here.
    return Number(r.n);
  }

  async uploadOwner(key: string): Promise<number | undefined> {
    const r = await this.db.selectFrom('upload_owners').select('member_id').where('key', '=', key).executeTakeFirst();
    return r?.member_id;
  }

  async uploadSpace(memberId: number): Promise<string> {
    const kept = await this.db
      .selectFrom('upload_spaces')
      .select('space')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (kept) return kept.space;
    // Two instances choosing at once: the first one written stands.
    await this.db
      .insertInto('upload_spaces')
      .values({ member_id: memberId, space: crypto.randomBytes(12).toString('base64url') })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute();
    // Read again instead of returning the value just generated: if another instance wrote its row
    // first, the insert did nothing and the space to use is the other one's.
    const row = await this.db
      .selectFrom('upload_spaces')
      .select('space')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return row.space;
  }

  storageUsed(memberId: number, except = ''): Promise<StorageUse> {
    return usedBy(this.db, memberId, except);
  }

  putMemberObject(o: StoredObject, memberId: number, bound: StorageUse): Promise<'stored' | 'bytes' | 'objects'> {
    return this.atomically(async (db) => {
      // A second store on the transaction's connection, so that uploadSpace and putObject take
      // part in this transaction and see its lock.
      const tx = new SubmissionsStore(db, this.state);
      // One member's uploads finish one at a time: the row is locked until this one is in (SQLite's
      // transactions run one at a time anyway).
      await tx.uploadSpace(memberId);
      // FOR UPDATE can lock only a row that exists, which is why uploadSpace has to run before
      // this.
      if (this.engine === 'postgres')
        await db
          .selectFrom('upload_spaces')
          .select('member_id')
          .where('member_id', '=', memberId)
          .forUpdate()
          .execute();
      // The key being written is left out, so a replacement is charged its new size only. With a
      // bound of 100 bytes and 90 in use, 30 of them under this key, `used` is 60: a new version
      // of 40 bytes just fits, one of 41 returns 'bytes'.
      const used = await usedBy(db, memberId, o.key);
      const replacing = await db.selectFrom('bucket_objects').select('key').where('key', '=', o.key).executeTakeFirst();
      if (used.bytes + o.size > bound.bytes) return 'bytes';
      // Replacing an object does not raise the count, so a member already at the bound can still
      // overwrite a file.
      if (!replacing && used.objects + 1 > bound.objects) return 'objects';
      await tx.putObject(o);
      return 'stored';
    });
  }
}

async function usedBy(db: Kysely<DB>, memberId: number, except: string): Promise<StorageUse> {
  const r = await db
    .selectFrom('bucket_objects as o')
    .innerJoin('upload_owners as u', 'u.key', 'o.key')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('o.size').as('bytes')])
    .where('u.member_id', '=', memberId)
    .where('o.key', '<>', except)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null, hence the 0; the conversions cover engines that return these
  // totals as strings.
  return { bytes: Number(r.bytes ?? 0), objects: Number(r.n) };
}
