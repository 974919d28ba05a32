import { sql, type Kysely } from 'kysely';
import type { DB } from '../repo/schema';
import { FOLDER_COLUMNS, toFolder, type FolderRow } from '../repo/rows';
import { PreparedQuery, Store } from '../repo/store';
import type {
  AttachmentRow,
  Folder,
  MemberRef,
  MemberMarks,
  MessageRow,
  MessageChanges,
  MessagesRepository,
  NewMessage,
  PageCursor,
  SharedMessageRow,
  StaffMessage,
  YN,
} from '../repo/types';

interface MessageFields {
  id: number;
  folder_id: number;
  org_id: number;
  publisher_name: string;
  subject: string;
  body: string;
  image_file: string | null;
  date_label: string;
  experience: string;
  is_response: number;
  expires_at: number | null;
  expire_label: string;
  tag_name: string | null;
  read_at: number | null;
  response: string | null;
}

function toMessage(r: MessageFields, attachments: AttachmentRow[]): MessageRow {
  return {
    id: r.id,
    folderId: r.folder_id,
    orgId: r.org_id,
    publisherName: r.publisher_name,
    subject: r.subject,
    body: r.body,
    imageFile: r.image_file,
    dateLabel: r.date_label,
    experience: r.experience,
    isResponse: r.is_response === 1,
    expiresAt: r.expires_at,
    expireLabel: r.expire_label,
    tagName: r.tag_name ?? '',
    isRead: r.read_at !== null,
    userResponse: r.response === 'Y' ? 'Y' : 'N',
    attachments,
  };
}

const MESSAGE_COLUMNS = [
  'msg.id',
  'msg.folder_id',
  'msg.publisher_name',
  'msg.subject',
  'msg.body',
  'msg.image_file',
  'msg.created_at',
  'msg.date_label',
  'msg.experience',
  'msg.is_response',
  'msg.expires_at',
  'msg.expire_label',
  'f.org_id',
  't.name as tag_name',
] as const;

function attachmentsSelect(db: Kysely<DB>) {
  return db
    .selectFrom('message_attachments as a')
    .leftJoin('files as fl', 'fl.name', 'a.file_name')
    .select(['a.message_id', 'a.position', 'a.kind', 'a.file_name', 'a.url', 'fl.content_type'])
    .orderBy('a.message_id')
    .orderBy('a.position');
}

/** A message's attachments, in the order given. */
async function insertAttachments(db: Kysely<DB>, messageId: number, attachments: NewMessage['attachments']) {
  if (attachments.length === 0) return;
  await db
    .insertInto('message_attachments')
    .values(
      attachments.map((a, i) => ({
        message_id: messageId,
        position: i,
        kind: a.kind,
        file_name: a.fileName ?? null,
        url: a.url ?? null,
      })),
    )
    .execute();
}

interface AttachmentFields {
  message_id: number;
  position: number;
  kind: string;
  file_name: string | null;
  url: string | null;
  content_type: string | null;
}

function byMessage(rows: AttachmentFields[]): Map<number, AttachmentRow[]> {
  const out = new Map<number, AttachmentRow[]>();
  for (const r of rows) {
    const a: AttachmentRow = {
      messageId: r.message_id,
      position: r.position,
      kind: r.kind as AttachmentRow['kind'],
      fileName: r.file_name,
      contentType: r.content_type,
      url: r.url,
    };
    const list = out.get(r.message_id);
    if (list) list.push(a);
    else out.set(r.message_id, [a]);
  }
  return out;
}

// The queries of every list and message opened, and of the read mark, built once.
const dataVersion = new PreparedQuery(0, () => sql<{ data_version: number }>`PRAGMA data_version`);

const contentVersion = new PreparedQuery(0, (db) => db.selectFrom('content_version').select('n'));

// A member's read marks and likes in a folder, in one statement.
const marksOf = new PreparedQuery(2, (db, folderId: number, memberId: number) =>
  db
    .selectFrom('message_reads as r')
    .innerJoin('messages as msg', 'msg.id', 'r.message_id')
    .select(['r.message_id', sql<'read' | 'liked'>`'read'`.as('mark')])
    .where('r.member_id', '=', memberId)
    .where('msg.folder_id', '=', folderId)
    .unionAll(
      db
        .selectFrom('message_responses as resp')
        .innerJoin('messages as msg', 'msg.id', 'resp.message_id')
        .select(['resp.message_id', sql<'read' | 'liked'>`'liked'`.as('mark')])
        .where('resp.member_id', '=', memberId)
        .where('resp.response', '=', 'Y')
        .where('msg.folder_id', '=', folderId),
    ),
);

const firstRead = new PreparedQuery(4, (db, memberId: number, messageId: number, now: number, viaPush: number) =>
  db
    .insertInto('message_reads')
    .values({ member_id: memberId, message_id: messageId, read_at: now, via_push: viaPush })
    .onConflict((oc) => oc.columns(['member_id', 'message_id']).doNothing())
    .returning('message_id'),
);

// Only a first mark moves the count, so it stays the folder's messages less those read.
const countRead = new PreparedQuery(2, (db, memberId: number, messageId: number) =>
  db
    .insertInto('folder_reads')
    .columns(['member_id', 'folder_id', 'read_count'])
    .expression(
      db
        .selectFrom('messages')
        .select([sql.val(memberId).as('member_id'), 'folder_id', sql.val(1).as('read_count')])
        .where('id', '=', messageId)
        // A hidden message's read is counted when it is published again.
        .where('unpublished_at', 'is', null),
    )
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'folder_id'])
        .doUpdateSet((eb) => ({ read_count: eb('folder_reads.read_count', '+', 1) })),
    ),
);

const response = new PreparedQuery(4, (db, memberId: number, messageId: number, answer: YN, now: number) =>
  db
    .insertInto('message_responses')
    .values({ member_id: memberId, message_id: messageId, response: answer, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'message_id'])
        .doUpdateSet((eb) => ({ response: eb.ref('excluded.response'), updated_at: eb.ref('excluded.updated_at') })),
    ),
);

/** The messages members see, with one member's read mark and like (as `withMember` below). */
function memberView(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('messages as msg')
    .innerJoin('folders as f', 'f.id', 'msg.folder_id')
    .leftJoin('tags as t', 't.id', 'msg.tag_id')
    .where('msg.unpublished_at', 'is', null)
    .leftJoin('message_reads as r', (j) => j.onRef('r.message_id', '=', 'msg.id').on('r.member_id', '=', memberId))
    .leftJoin('message_responses as resp', (j) =>
      j.onRef('resp.message_id', '=', 'msg.id').on('resp.member_id', '=', memberId),
    )
    .select([...MESSAGE_COLUMNS, 'r.read_at', 'resp.response']);
}

const memberMessage = new PreparedQuery(2, (db, id: number, memberId: number) =>
  memberView(db, memberId).where('msg.id', '=', id),
);

// On PostgreSQL the attachments come along as JSON, saving a round trip on every message opened.
const memberMessageWithAttachments = new PreparedQuery(2, (db, id: number, memberId: number) =>
  memberView(db, memberId)
    .select(
      sql<AttachmentFields[]>`COALESCE((
        SELECT json_agg(json_build_object('message_id', a.message_id, 'position', a.position, 'kind', a.kind,
          'file_name', a.file_name, 'url', a.url, 'content_type', fl.content_type) ORDER BY a.position)
        FROM message_attachments a LEFT JOIN files fl ON fl.name = a.file_name
        WHERE a.message_id = msg.id), '[]'::json)`.as('attachments'),
    )
    .where('msg.id', '=', id),
);

const attachmentsOf = new PreparedQuery(1, (db, id: number) => attachmentsSelect(db).where('a.message_id', '=', id));

// One statement is atomic on its own: no transaction's round trips on the most frequent write.
const markReadOnce = new PreparedQuery(
  4,
  (_db, memberId: number, messageId: number, now: number, viaPush: number) =>
    sql<never>`WITH first AS (
      INSERT INTO message_reads (member_id, message_id, read_at, via_push)
      VALUES (${memberId}, ${messageId}, ${now}, ${viaPush})
      ON CONFLICT (member_id, message_id) DO NOTHING
      RETURNING message_id)
    INSERT INTO folder_reads (member_id, folder_id, read_count)
      SELECT ${memberId}, m.folder_id, 1 FROM first JOIN messages m ON m.id = first.message_id
      WHERE m.unpublished_at IS NULL
    ON CONFLICT (member_id, folder_id) DO UPDATE SET read_count = folder_reads.read_count + 1`,
);

// A message opened: the message of the member's organisation and its first read mark, in one statement.
// The mark goes in only for the message the statement reads, so nothing lands for another organisation's.
const openMessageOnce = new PreparedQuery(
  5,
  (_db, id: number, memberId: number, orgId: number, now: number, viaPush: number) =>
    sql<MessageFields & { attachments: AttachmentFields[] }>`WITH msg AS (
      SELECT m.id, m.folder_id, f.org_id, m.publisher_name, m.subject, m.body, m.image_file, m.date_label,
        m.experience, m.is_response, m.expires_at, m.expire_label, t.name AS tag_name, r.read_at, resp.response
      FROM messages m JOIN folders f ON f.id = m.folder_id LEFT JOIN tags t ON t.id = m.tag_id
        LEFT JOIN message_reads r ON r.message_id = m.id AND r.member_id = ${memberId}
        LEFT JOIN message_responses resp ON resp.message_id = m.id AND resp.member_id = ${memberId}
      WHERE m.id = ${id} AND f.org_id = ${orgId} AND m.unpublished_at IS NULL),
    first AS (
      INSERT INTO message_reads (member_id, message_id, read_at, via_push)
      SELECT ${memberId}, id, ${now}, ${viaPush} FROM msg
      ON CONFLICT (member_id, message_id) DO NOTHING
      RETURNING message_id),
    counted AS (
      INSERT INTO folder_reads (member_id, folder_id, read_count)
      SELECT ${memberId}, msg.folder_id, 1 FROM first JOIN msg ON msg.id = first.message_id
      ON CONFLICT (member_id, folder_id) DO UPDATE SET read_count = folder_reads.read_count + 1)
    SELECT msg.*, COALESCE((
      SELECT json_agg(json_build_object('message_id', a.message_id, 'position', a.position, 'kind', a.kind,
        'file_name', a.file_name, 'url', a.url, 'content_type', fl.content_type) ORDER BY a.position)
      FROM message_attachments a LEFT JOIN files fl ON fl.name = a.file_name
      WHERE a.message_id = msg.id), '[]'::json) AS attachments
    FROM msg`,
);

// A like or its removal: stored only on a message of the member's organisation that asks for one.
const respondOnce = new PreparedQuery(
  5,
  (_db, id: number, memberId: number, orgId: number, answer: YN, now: number) =>
    sql<{ folder_id: number; is_response: number }>`WITH msg AS (
      SELECT m.id, m.folder_id, m.is_response FROM messages m JOIN folders f ON f.id = m.folder_id
      WHERE m.id = ${id} AND f.org_id = ${orgId} AND m.unpublished_at IS NULL),
    answered AS (
      INSERT INTO message_responses (member_id, message_id, response, updated_at)
      SELECT ${memberId}, id, ${answer}, ${now} FROM msg WHERE is_response = 1
      ON CONFLICT (member_id, message_id)
        DO UPDATE SET response = excluded.response, updated_at = excluded.updated_at)
    SELECT folder_id, is_response FROM msg`,
);

const folderStamp = new PreparedQuery(1, (db, id: number) =>
  db
    .selectFrom('content_version as cv')
    .leftJoin('folders as f', (j) => j.on('f.id', '=', id))
    .select(['f.id', 'f.org_id', 'f.name', 'f.kind', 'f.icon_file', 'f.position', 'cv.n']),
);

const folderById = new PreparedQuery(1, (db, id: number) =>
  db.selectFrom('folders as f').select(FOLDER_COLUMNS).where('f.id', '=', id),
);

export class MessagesStore extends Store implements MessagesRepository {
  /** Every message, unpublished ones too: what the staff see. */
  private all() {
    return this.db
      .selectFrom('messages as msg')
      .innerJoin('folders as f', 'f.id', 'msg.folder_id')
      .leftJoin('tags as t', 't.id', 'msg.tag_id');
  }

  /** The messages members see. */
  private shared() {
    return this.all().where('msg.unpublished_at', 'is', null);
  }

  private withMember(memberId: number) {
    return this.shared()
      .leftJoin('message_reads as r', (j) => j.onRef('r.message_id', '=', 'msg.id').on('r.member_id', '=', memberId))
      .leftJoin('message_responses as resp', (j) =>
        j.onRef('resp.message_id', '=', 'msg.id').on('resp.member_id', '=', memberId),
      )
      .select([...MESSAGE_COLUMNS, 'r.read_at', 'resp.response']);
  }

  async createMessage(m: NewMessage): Promise<number> {
    this.contentChanged();
    return this.atomically(async (db) => {
      const { id } = await db
        .insertInto('messages')
        .values({
          folder_id: m.folderId,
          publisher_name: m.publisherName,
          subject: m.subject,
          body: m.body,
          image_file: m.imageFile,
          created_at: m.createdAt,
          date_label: m.dateLabel,
          experience: m.experience,
          is_response: m.isResponse ? 1 : 0,
          expires_at: m.expiresAt,
          expire_label: m.expireLabel,
          tag_id: m.tagId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertAttachments(db, id, m.attachments);
      // Unread for every member until they mark it: the folder's count goes up, their read counts stay.
      await db
        .updateTable('folders')
        .set((eb) => ({ message_count: eb('message_count', '+', 1) }))
        .where('id', '=', m.folderId)
        .execute();
      return id;
    });
  }

  async listFolderMessages(folderId: number, memberId: number): Promise<MessageRow[]> {
    const rows = await this.withMember(memberId)
      .where('msg.folder_id', '=', folderId)
      .orderBy('msg.created_at', 'desc')
      .orderBy('msg.id', 'desc')
      .execute();
    const attachments = byMessage(
      await attachmentsSelect(this.db)
        .innerJoin('messages as msg', 'msg.id', 'a.message_id')
        .where('msg.folder_id', '=', folderId)
        .execute(),
    );
    return rows.map((r) => toMessage(r, attachments.get(r.id) ?? []));
  }

  async listFolderMessagePage(folderId: number, after: PageCursor | null, limit: number): Promise<SharedMessageRow[]> {
    let q = this.shared().select(MESSAGE_COLUMNS).where('msg.folder_id', '=', folderId);
    // A row-value comparison, so that the next page starts with an index search rather than a scan.
    if (after)
      q = q.where((eb) => eb(eb.refTuple('msg.created_at', 'msg.id'), '<', eb.tuple(after.createdAt, after.id)));
    const rows = await q.orderBy('msg.created_at', 'desc').orderBy('msg.id', 'desc').limit(limit).execute();
    const attachments = await this.attachmentsOfRows(rows);
    return rows.map((r) => ({
      ...toMessage({ ...r, read_at: null, response: null }, attachments.get(r.id) ?? []),
      createdAt: r.created_at,
    }));
  }

  async memberMarks(folderId: number, memberId: number): Promise<MemberMarks> {
    const marks: MemberMarks = { read: [], liked: [] };
    for (const r of await this.run(marksOf, folderId, memberId)) marks[r.mark].push(r.message_id);
    return marks;
  }

  async getMessage(id: number, memberId: number): Promise<MessageRow | undefined> {
    if (this.engine === 'postgres') {
      const [r] = await this.run(memberMessageWithAttachments, id, memberId);
      return r && toMessage(r, byMessage(r.attachments).get(id) ?? []);
    }
    const [r] = await this.run(memberMessage, id, memberId);
    if (!r) return undefined;
    return toMessage(r, byMessage(await this.run(attachmentsOf, id)).get(id) ?? []);
  }

  async markRead(memberId: number, messageId: number, viaPush: boolean, now: number): Promise<void> {
    if (this.engine === 'postgres') {
      await this.run(markReadOnce, memberId, messageId, now, viaPush ? 1 : 0);
      return;
    }
    await this.together((run) => {
      if (run(firstRead, memberId, messageId, now, viaPush ? 1 : 0).length > 0) run(countRead, memberId, messageId);
    });
  }

  async openMessage(id: number, member: MemberRef, viaPush: boolean, now: number): Promise<MessageRow | undefined> {
    if (this.engine === 'postgres') {
      const [r] = await this.run(openMessageOnce, id, member.id, member.orgId, now, viaPush ? 1 : 0);
      return r && toMessage(r, byMessage(r.attachments).get(id) ?? []);
    }
    return this.together((run) => {
      const [r] = run(memberMessage, id, member.id);
      if (!r || r.org_id !== member.orgId) return undefined;
      if (run(firstRead, member.id, id, now, viaPush ? 1 : 0).length > 0) run(countRead, member.id, id);
      return toMessage(r, byMessage(run(attachmentsOf, id)).get(id) ?? []);
    });
  }

  async respond(
    id: number,
    member: MemberRef,
    answer: YN,
    now: number,
  ): Promise<{ folderId: number; isResponse: boolean } | undefined> {
    if (this.engine === 'postgres') {
      const [r] = await this.run(respondOnce, id, member.id, member.orgId, answer, now);
      return r && { folderId: r.folder_id, isResponse: r.is_response === 1 };
    }
    return this.together((run) => {
      const [r] = run(memberMessage, id, member.id);
      if (!r || r.org_id !== member.orgId) return undefined;
      if (r.is_response === 1) run(response, member.id, id, answer, now);
      return { folderId: r.folder_id, isResponse: r.is_response === 1 };
    });
  }

  async folderWithStamp(id: number): Promise<{ folder: Folder | undefined; stamp: string }> {
    if (this.engine !== 'postgres') {
      const [r] = await this.run(folderById, id);
      return { folder: r && toFolder(r), stamp: await this.contentStamp() };
    }
    const [r] = await this.run(folderStamp, id);
    return { folder: r.id === null ? undefined : toFolder(r as FolderRow), stamp: String(r.n) };
  }

  async setResponse(memberId: number, messageId: number, answer: YN, now: number): Promise<void> {
    await this.run(response, memberId, messageId, answer, now);
  }

  async contentStamp(): Promise<string> {
    if (this.engine === 'postgres') {
      // Moved by triggers on the content tables, in the writing transaction, whichever process wrote.
      const [r] = await this.run(contentVersion);
      return String(r.n);
    }
    const [r] = await this.run(dataVersion);
    return `${r.data_version}.${this.state.contentGeneration}`;
  }

  async messageOrg(messageId: number): Promise<number | undefined> {
    const r = await this.db
      .selectFrom('messages as m')
      .innerJoin('folders as f', 'f.id', 'm.folder_id')
      .select('f.org_id')
      .where('m.id', '=', messageId)
      .where('m.unpublished_at', 'is', null)
      .executeTakeFirst();
    return r?.org_id;
  }

  /** The attachments of the messages listed, by message; none asked for when the list is empty. */
  private async attachmentsOfRows(rows: { id: number }[]): Promise<Map<number, AttachmentRow[]>> {
    if (rows.length === 0) return new Map();
    return byMessage(
      await attachmentsSelect(this.db)
        .where(
          'a.message_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute(),
    );
  }

  private async staffMessages(where: { id: number } | { folderId: number }): Promise<StaffMessage[]> {
    let q = this.all().select([...MESSAGE_COLUMNS, 'msg.tag_id', 'msg.unpublished_at']);
    q = 'id' in where ? q.where('msg.id', '=', where.id) : q.where('msg.folder_id', '=', where.folderId);
    const rows = await q.orderBy('msg.created_at', 'desc').orderBy('msg.id', 'desc').execute();
    const attachments = await this.attachmentsOfRows(rows);
    return rows.map((r) => ({
      ...toMessage({ ...r, read_at: null, response: null }, attachments.get(r.id) ?? []),
      createdAt: r.created_at,
      tagId: r.tag_id,
      unpublishedAt: r.unpublished_at,
    }));
  }

  listStaffMessages(folderId: number): Promise<StaffMessage[]> {
    return this.staffMessages({ folderId });
  }

  async getStaffMessage(id: number): Promise<StaffMessage | undefined> {
    return (await this.staffMessages({ id }))[0];
  }

  updateMessage(id: number, c: MessageChanges): Promise<void> {
    this.contentChanged();
    return this.atomically(async (db) => {
      const set: Partial<{
        subject: string;
        body: string;
        publisher_name: string;
        image_file: string | null;
        experience: string;
        is_response: number;
        expires_at: number | null;
        tag_id: number | null;
      }> = {};
      if (c.subject !== undefined) set.subject = c.subject;
      if (c.body !== undefined) set.body = c.body;
      if (c.publisherName !== undefined) set.publisher_name = c.publisherName;
      if (c.imageFile !== undefined) set.image_file = c.imageFile;
      if (c.experience !== undefined) set.experience = c.experience;
      if (c.isResponse !== undefined) set.is_response = c.isResponse ? 1 : 0;
      if (c.expiresAt !== undefined) set.expires_at = c.expiresAt;
      if (c.tagId !== undefined) set.tag_id = c.tagId;
      if (Object.keys(set).length > 0) await db.updateTable('messages').set(set).where('id', '=', id).execute();
      if (c.attachments) {
        await db.deleteFrom('message_attachments').where('message_id', '=', id).execute();
        await insertAttachments(db, id, c.attachments);
      }
    });
  }

  /** Takes a published message out of its folder's counts (or puts it back): the folder's and its readers'. */
  private async recount(db: Kysely<DB>, id: number, folderId: number, by: 1 | -1): Promise<void> {
    await db
      .updateTable('folders')
      .set((eb) => ({ message_count: eb('message_count', '+', by) }))
      .where('id', '=', folderId)
      .execute();
    await db
      .updateTable('folder_reads')
      .set((eb) => ({ read_count: eb('read_count', '+', by) }))
      .where('folder_id', '=', folderId)
      .where('member_id', 'in', (eb) => eb.selectFrom('message_reads').select('member_id').where('message_id', '=', id))
      .execute();
  }

  /**
   * Hides or shows a message when it is not so already. The change of state is one conditional update, so of
   * two made at once only one moves the counts.
   */
  private async republish(db: Kysely<DB>, id: number, published: boolean, now: number): Promise<boolean> {
    const m = await db
      .updateTable('messages')
      .set({ unpublished_at: published ? null : now })
      .where('id', '=', id)
      .where('unpublished_at', published ? 'is not' : 'is', null)
      .returning('folder_id')
      .executeTakeFirst();
    if (m) await this.recount(db, id, m.folder_id, published ? 1 : -1);
    return m !== undefined;
  }

  setMessagePublished(id: number, published: boolean, now: number): Promise<void> {
    this.contentChanged();
    return this.atomically(async (db) => {
      await this.republish(db, id, published, now);
    });
  }

  deleteMessage(id: number): Promise<void> {
    this.contentChanged();
    return this.atomically(async (db) => {
      // Unpublished first, which takes it off the counts once, however many delete it at once.
      await this.republish(db, id, false, 0);
      await db.deleteFrom('message_reads').where('message_id', '=', id).execute();
      await db.deleteFrom('message_responses').where('message_id', '=', id).execute();
      await db.deleteFrom('message_attachments').where('message_id', '=', id).execute();
      await db.deleteFrom('messages').where('id', '=', id).execute();
    });
  }
}
