import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';
import type {
  ActivityRecord,
  AttachmentRow,
  Category,
  Contact,
  Enquiry,
  Feedback,
  Folder,
  FolderKind,
  FolderWithUnread,
  Member,
  MemberMarks,
  MemberWithSecret,
  MessageRow,
  NamedFile,
  NewMember,
  NewMessage,
  NewSession,
  NewSignup,
  Org,
  PageCursor,
  PasswordReset,
  PendingDelivery,
  QueuedNotification,
  Repository,
  ResumeRecord,
  SessionInfo,
  SharedMessageRow,
  Signup,
  StoredObject,
  Tag,
  YN,
} from './types';

/**
 * Columns are untyped here, so the compiler can't notice a mapper reading a column its query
 * didn't select. When a SELECT changes, check the mapper that reads it.
 */
type Row = Record<string, any>;

/**
 * Needs members aliased as m and orgs as o in the query around it. The password hash is left out
 * on purpose of the shared list, so toMember's result can't carry it; findMemberByUsername adds it
 * separately.
 */
const MEMBER_COLUMNS = `m.id, m.org_id, m.username, m.login_name, m.mobileno, m.emailid, m.bunit_name,
  m.bpc_name, m.subbpcat_name, o.name AS org_name, o.org_type`;

function toMember(r: Row): Member {
  return {
    id: r.id,
    orgId: r.org_id,
    username: r.username,
    loginName: r.login_name,
    mobileno: r.mobileno,
    emailid: r.emailid,
    bunitName: r.bunit_name,
    bpcName: r.bpc_name,
    subbpcatName: r.subbpcat_name,
    orgName: r.org_name,
    orgType: r.org_type,
  };
}

function toFolder(r: Row): Folder {
  return { id: r.id, orgId: r.org_id, name: r.name, kind: r.kind, iconFile: r.icon_file, position: r.position };
}

function toAttachment(r: Row): AttachmentRow {
  return {
    messageId: r.message_id,
    position: r.position,
    kind: r.kind,
    fileName: r.file_name,
    contentType: r.content_type,
    url: r.url,
  };
}

/**
 * Expects a message row with the joined columns org_id, tag_name, read_at and response. read_at
 * has to be selected even when it is only NULL: a column left out would be undefined, which is not
 * null, and the message would count as read. A missing response and a stored 'N' both come out as
 * 'N', and an untagged message gets an empty tag name.
 */
function toMessage(r: Row, attachments: AttachmentRow[]): MessageRow {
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

function toSignup(r: Row): Signup {
  return {
    id: r.id,
    orgId: r.org_id,
    name: r.name,
    mobileno: r.mobileno,
    address: r.address,
    dob: r.dob,
    categoryId: r.category_id,
    subCategoryId: r.sub_category_id,
    categoryName: r.category_name,
    subCategoryName: r.sub_category_name,
    createdAt: r.created_at,
    status: r.status,
    memberId: r.member_id,
  };
}

const MESSAGE_SELECT = `
  SELECT msg.*, f.org_id, t.name AS tag_name, r.read_at, resp.response
  FROM messages msg
  JOIN folders f ON f.id = msg.folder_id
  LEFT JOIN tags t ON t.id = msg.tag_id
  LEFT JOIN message_reads r ON r.message_id = msg.id AND r.member_id = @memberId
  LEFT JOIN message_responses resp ON resp.message_id = msg.id AND resp.member_id = @memberId`;

// One query's share of the connected devices' tokens, so a round's statements stay small.
const TOKENS_PER_QUERY = 500;

/**
 * The directory must exist before SQLite can create its file in it; with the recursive option, one
 * that is already there is no error.
 */
export function openSqlite(dataDir: string): SqliteRepository {
  fs.mkdirSync(dataDir, { recursive: true });
  return new SqliteRepository(path.join(dataDir, 'vandrel.sqlite3'));
}

export class SqliteRepository implements Repository {
  private readonly db: Database.Database;
  /**
   * Keyed by the exact SQL text and never emptied, so the set of texts has to stay small and
   * fixed.
   */
  private readonly stmts = new Map<string, Database.Statement>();
  // Own writes do not move SQLite's data_version, so they are counted here.
  private contentGeneration = 0;

  /**
   * Foreign keys are enforced per connection in SQLite, so this has to be set at each opening;
   * prunePushDevices and createMember rely on it. The busy timeout makes a statement wait up to 5
   * seconds for another connection's lock before it fails. Migrations run last, under these
   * settings.
   */
  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
  }

  /**
   * Runs at each opening and skips what schema_migrations already lists. The order is that of the
   * array, not of the ids, so a new entry belongs at the end.
   */
  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    );
    const applied = new Set(
      this.db
        .prepare('SELECT id FROM schema_migrations')
        .all()
        .map((r: any) => r.id as number),
    );
    for (const m of migrations) {
      if (applied.has(m.id)) continue;
      // The schema change and the row recording it commit together. If the SQL fails, neither
      // remains, the constructor throws, and the next opening tries this migration again, while
      // those before it stay applied. Without that, a half-applied ALTER TABLE could fail on its
      // second run because the column already exists.
      this.db.transaction(() => {
        this.db.exec(m.sql);
        this.db
          .prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
          .run(m.id, m.name, Date.now());
      })();
    }
  }

  /** Prepared statements are cached by their text; every value goes in as a parameter. */
  private q(sql: string): Database.Statement {
    // Callers with the same text share one statement object, along with its modes. pluck() stays
    // switched on for that object, so a text used with pluck() must not also be used by a method
    // that expects whole rows.
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  /**
   * Two equal stamps from the same instance mean that no other connection has committed and no
   * counted write was made here in between. For example, "7.2" becomes "7.3" after createTag, and
   * its first part changes after a commit by another process, whatever that commit touched.
   * SQLite's number has meaning only within one connection, so don't compare stamps across
   * instances or restarts.
   */
  contentStamp(): string {
    const dataVersion = this.q('PRAGMA data_version').pluck().get() as number;
    return `${dataVersion}.${this.contentGeneration}`;
  }

  /**
   * Called when folders, messages and tags are created. Read marks and responses don't move the
   * counter: they belong to one member and are not part of the rows listFolderMessagePage returns.
   * A new method here that changes what those rows show has to call this too.
   */
  private contentChanged(): void {
    this.contentGeneration++;
  }

  /**
   * The cached statements belong to this connection, so no other method can be used afterwards.
   */
  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    return (this.q('SELECT COUNT(*) AS n FROM orgs').get() as Row).n === 0;
  }

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. A call inside
   * another transaction becomes a savepoint, which is why methods such as createMessage can be
   * used within a larger one. fn must be synchronous: anything after an await would run outside
   * the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * The driver types the new row id as number or bigint; ids leave this class as plain numbers.
   */
  createOrg(name: string, orgType: string): number {
    return Number(this.q('INSERT INTO orgs (name, org_type) VALUES (?, ?)').run(name, orgType).lastInsertRowid);
  }

  getOrg(id: number): Org | undefined {
    const r = this.q('SELECT id, name, org_type FROM orgs WHERE id = ?').get(id) as Row | undefined;
    return r && { id: r.id, name: r.name, orgType: r.org_type };
  }

  /**
   * A username already in use breaks the UNIQUE constraint and throws, and so does an unknown
   * organisation.
   */
  createMember(m: NewMember): Member {
    const id = Number(
      this.q(
        `INSERT INTO members (org_id, username, password_hash, login_name, mobileno, emailid, bunit_name, bpc_name, subbpcat_name)
         VALUES (@orgId, @username, @passwordHash, @loginName, @mobileno, @emailid, @bunitName, @bpcName, @subbpcatName)`,
      ).run(m).lastInsertRowid,
    );
    // Read back rather than built from the input, because the result also carries the
    // organisation's name and type. The row is sure to be found: the insert succeeded, and the
    // foreign key guarantees the organisation that the join needs.
    return this.getMember(id)!;
  }

  getMember(id: number): Member | undefined {
    const r = this.q(`SELECT ${MEMBER_COLUMNS} FROM members m JOIN orgs o ON o.id = m.org_id WHERE m.id = ?`).get(
      id,
    ) as Row | undefined;
    return r && toMember(r);
  }

  /**
   * Besides getPasswordHash, the one lookup that hands out the hash; the result should not be
   * passed on where a plain Member is meant.
   */
  findMemberByUsername(username: string): MemberWithSecret | undefined {
    const r = this.q(
      `SELECT ${MEMBER_COLUMNS}, m.password_hash FROM members m JOIN orgs o ON o.id = m.org_id WHERE m.username = ?`,
    ).get(username) as Row | undefined;
    return r && { ...toMember(r), passwordHash: r.password_hash };
  }

  getPasswordHash(memberId: number): string | undefined {
    return (this.q('SELECT password_hash FROM members WHERE id = ?').get(memberId) as Row | undefined)?.password_hash;
  }

  setPasswordHash(memberId: number, hash: string): void {
    this.q('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId);
  }

  listMembers(): Member[] {
    return (
      this.q(`SELECT ${MEMBER_COLUMNS} FROM members m JOIN orgs o ON o.id = m.org_id ORDER BY m.id`).all() as Row[]
    ).map(toMember);
  }

  usernameTaken(username: string): boolean {
    return this.q('SELECT 1 FROM members WHERE username = ?').get(username) !== undefined;
  }

  /**
   * Looks only at usernames made up wholly of digits: the first pattern asks for a leading digit,
   * which also rules out an empty name, and the second refuses any other character. The cast makes
   * the comparison numeric, so '10' beats '9'. With '9', '10', 'ab3' and '40x' the result is 10.
   * MAX over no rows is NULL, which becomes 0.
   */
  highestNumericUsername(): number {
    const r = this.q(
      `SELECT MAX(CAST(username AS INTEGER)) AS n FROM members WHERE username GLOB '[0-9]*' AND username NOT GLOB '*[^0-9]*'`,
    ).get() as Row;
    return r.n ?? 0;
  }

  createSession(s: NewSession): void {
    this.q('INSERT INTO sessions (token_hash, member_id, created_at, expires_at, device) VALUES (?, ?, ?, ?, ?)').run(
      s.tokenHash,
      s.memberId,
      s.createdAt,
      s.expiresAt,
      JSON.stringify(s.device),
    );
  }

  /**
   * A session counts only while it hasn't been ended and its expiry lies strictly ahead: one that
   * expires at 1000 is found at 999 but no longer at 1000. Unknown, ended and expired tokens all
   * give undefined, so the caller can't tell them apart.
   */
  findSession(tokenHash: string, now: number): SessionInfo | undefined {
    const r = this.q(
      'SELECT member_id, expires_at FROM sessions WHERE token_hash = ? AND ended_at IS NULL AND expires_at > ?',
    ).get(tokenHash, now) as Row | undefined;
    return r && { memberId: r.member_id, expiresAt: r.expires_at };
  }

  /**
   * The ended_at condition keeps the first end time when a session is ended twice.
   */
  endSession(tokenHash: string, now: number): void {
    this.q('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(now, tokenHash);
  }

  /**
   * IS NOT, unlike <>, also works with NULL: with keepTokenHash null, every open session of the
   * member ends. With <> the comparison would be NULL and no session would end.
   */
  endOtherSessions(memberId: number, keepTokenHash: string | null, now: number): void {
    this.q('UPDATE sessions SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL AND token_hash IS NOT ?').run(
      now,
      memberId,
      keepTokenHash,
    );
  }

  /**
   * One row per member, so a new token replaces the former one. Saving null keeps the row with its
   * update time, but deviceTokensOf then returns an empty list.
   */
  saveDeviceToken(memberId: number, token: string | null, now: number): void {
    this.q(
      `INSERT INTO device_tokens (member_id, token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
    ).run(memberId, token, now);
  }

  deviceTokensOf(memberId: number): string[] {
    return (
      this.q('SELECT token FROM device_tokens WHERE member_id = ? AND token IS NOT NULL').all(memberId) as Row[]
    ).map((r) => r.token);
  }

  recordPasswordReset(username: string, memberId: number | null, now: number): void {
    this.q('INSERT INTO password_resets (username, member_id, created_at) VALUES (?, ?, ?)').run(
      username,
      memberId,
      now,
    );
  }

  listPasswordResets(): PasswordReset[] {
    return (this.q('SELECT * FROM password_resets ORDER BY id').all() as Row[]).map((r) => ({
      id: r.id,
      username: r.username,
      memberId: r.member_id,
      createdAt: r.created_at,
    }));
  }

  createFolder(orgId: number, name: string, kind: FolderKind, iconFile: string | null, position: number): number {
    this.contentChanged();
    return Number(
      this.q('INSERT INTO folders (org_id, name, kind, icon_file, position) VALUES (?, ?, ?, ?, ?)').run(
        orgId,
        name,
        kind,
        iconFile,
        position,
      ).lastInsertRowid,
    );
  }

  getFolder(id: number): Folder | undefined {
    const r = this.q('SELECT * FROM folders WHERE id = ?').get(id) as Row | undefined;
    return r && toFolder(r);
  }

  /**
   * The subquery counts messages that have no read row for this member, so a folder without
   * messages is still listed, with 0. Expiry isn't looked at here. Folders that share a position
   * are ordered by id, which keeps the order stable.
   */
  listFoldersWithUnread(orgId: number, memberId: number): FolderWithUnread[] {
    const rows = this.q(
      `SELECT f.*, (
         SELECT COUNT(*) FROM messages msg
         WHERE msg.folder_id = f.id
           AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = msg.id AND r.member_id = @memberId)
       ) AS unread
       FROM folders f WHERE f.org_id = @orgId ORDER BY f.position, f.id`,
    ).all({ orgId, memberId }) as Row[];
    return rows.map((r) => ({ ...toFolder(r), unread: r.unread }));
  }

  firstFolderOfKind(orgId: number, kind: FolderKind): Folder | undefined {
    const r = this.q('SELECT * FROM folders WHERE org_id = ? AND kind = ? ORDER BY position, id LIMIT 1').get(
      orgId,
      kind,
    ) as Row | undefined;
    return r && toFolder(r);
  }

  /**
   * The message and its attachments are stored in one transaction, so a refused attachment, such
   * as one naming an unknown file, leaves no message behind.
   */
  createMessage(m: NewMessage): number {
    this.contentChanged();
    return this.transaction(() => {
      // The driver doesn't bind booleans, so isResponse is turned into 1 or 0, and toMessage turns
      // it back. The attachments are not a column here; they get rows of their own below.
      const id = Number(
        this.q(
          `INSERT INTO messages (folder_id, publisher_name, subject, body, image_file, created_at, date_label, experience,
             is_response, expires_at, expire_label, tag_id)
           VALUES (@folderId, @publisherName, @subject, @body, @imageFile, @createdAt, @dateLabel, @experience,
             @isResponse, @expiresAt, @expireLabel, @tagId)`,
        ).run({ ...m, isResponse: m.isResponse ? 1 : 0, attachments: undefined }).lastInsertRowid,
      );
      const add = this.q(
        'INSERT INTO message_attachments (message_id, position, kind, file_name, url) VALUES (?, ?, ?, ?, ?)',
      );
      // The array index becomes the position, from 0 up, which is how the order given by the
      // caller survives. It is also part of the primary key.
      m.attachments.forEach((a, i) => add.run(id, i, a.kind, a.fileName ?? null, a.url ?? null));
      return id;
    });
  }

  /**
   * Groups attachment rows by message. The SQL must take exactly one positional parameter, select
   * content_type beside the attachment columns, and sort by position, because each list keeps the
   * order in which rows arrive. A message without attachments gets no entry, hence the callers'
   * fallback to an empty list.
   */
  private attachmentsByMessage(sql: string, param: number | string): Map<number, AttachmentRow[]> {
    const byMessage = new Map<number, AttachmentRow[]>();
    for (const r of this.q(sql).all(param) as Row[]) {
      const list = byMessage.get(r.message_id);
      if (list) list.push(toAttachment(r));
      else byMessage.set(r.message_id, [toAttachment(r)]);
    }
    return byMessage;
  }

  /**
   * Messages and attachments are fetched by two queries and matched in memory: a single join would
   * repeat a message for each attachment. The id settles the order of messages created at the same
   * moment. Expired messages are included, with their expiresAt.
   */
  listFolderMessages(folderId: number, memberId: number): MessageRow[] {
    const rows = this.q(
      `${MESSAGE_SELECT} WHERE msg.folder_id = @folderId ORDER BY msg.created_at DESC, msg.id DESC`,
    ).all({
      folderId,
      memberId,
    }) as Row[];
    const attachments = this.attachmentsByMessage(
      `SELECT a.*, fl.content_type FROM message_attachments a
       JOIN messages msg ON msg.id = a.message_id
       LEFT JOIN files fl ON fl.name = a.file_name
       WHERE msg.folder_id = ? ORDER BY a.message_id, a.position`,
      folderId,
    );
    return rows.map((r) => toMessage(r, attachments.get(r.id) ?? []));
  }

  /**
   * Returns rows that are the same for all members: read_at and response are fixed to NULL, so
   * toMessage gives isRead false and userResponse 'N'. A member's own state comes from
   * memberMarks. The cursor is the last row already seen. With (created, id) rows (200, 9), (200,
   * 8), (100, 12) and limit 2, the first page holds 9 and 8; the cursor (200, 8) then yields 12.
   * Newer messages arriving in between don't shift the next page, as they would with an offset.
   */
  listFolderMessagePage(folderId: number, after: PageCursor | null, limit: number): SharedMessageRow[] {
    // Two statements, so that the next page starts with an index search rather than a scan.
    const select = `SELECT msg.*, f.org_id, t.name AS tag_name, NULL AS read_at, NULL AS response
       FROM messages msg
       JOIN folders f ON f.id = msg.folder_id
       LEFT JOIN tags t ON t.id = msg.tag_id
       WHERE msg.folder_id = @folderId`;
    const order = 'ORDER BY msg.created_at DESC, msg.id DESC LIMIT @limit';
    const rows = (
      after
        ? this.q(`${select} AND (msg.created_at, msg.id) < (@createdAt, @id) ${order}`).all({
            folderId,
            createdAt: after.createdAt,
            id: after.id,
            limit,
          })
        : this.q(`${select} ${order}`).all({ folderId, limit })
    ) as Row[];
    if (rows.length === 0) return [];
    // The ids travel as one JSON array in a single parameter, so the SQL text, and with it the
    // cached statement, is the same for any page size.
    const attachments = this.attachmentsByMessage(
      `SELECT a.*, fl.content_type FROM message_attachments a
       LEFT JOIN files fl ON fl.name = a.file_name
       WHERE a.message_id IN (SELECT value FROM json_each(?)) ORDER BY a.message_id, a.position`,
      JSON.stringify(rows.map((r) => r.id)),
    );
    // createdAt is added because the caller needs it, with the id, to form the next cursor.
    return rows.map((r) => ({ ...toMessage(r, attachments.get(r.id) ?? []), createdAt: r.created_at }));
  }

  /**
   * The per-member counterpart of listFolderMessagePage: the ids in this folder that the member
   * has read, and those answered with 'Y'. An 'N' is not listed, since it reads the same as no
   * answer.
   */
  memberMarks(folderId: number, memberId: number): MemberMarks {
    const read = this.q(
      `SELECT r.message_id FROM message_reads r JOIN messages msg ON msg.id = r.message_id
       WHERE r.member_id = ? AND msg.folder_id = ?`,
    )
      .pluck()
      .all(memberId, folderId) as number[];
    const liked = this.q(
      `SELECT resp.message_id FROM message_responses resp JOIN messages msg ON msg.id = resp.message_id
       WHERE resp.member_id = ? AND resp.response = 'Y' AND msg.folder_id = ?`,
    )
      .pluck()
      .all(memberId, folderId) as number[];
    return { read, liked };
  }

  getMessage(id: number, memberId: number): MessageRow | undefined {
    const r = this.q(`${MESSAGE_SELECT} WHERE msg.id = @id`).get({ id, memberId }) as Row | undefined;
    if (!r) return undefined;
    const attachments = this.attachmentsByMessage(
      `SELECT a.*, fl.content_type FROM message_attachments a LEFT JOIN files fl ON fl.name = a.file_name
       WHERE a.message_id = ? ORDER BY a.position`,
      id,
    );
    return toMessage(r, attachments.get(id) ?? []);
  }

  /**
   * The first reading wins: a repeat is ignored and leaves its time and via_push as they were. OR
   * IGNORE doesn't cover foreign keys, so an unknown member or message still throws.
   */
  markRead(memberId: number, messageId: number, viaPush: boolean, now: number): void {
    this.q('INSERT OR IGNORE INTO message_reads (member_id, message_id, read_at, via_push) VALUES (?, ?, ?, ?)').run(
      memberId,
      messageId,
      now,
      viaPush ? 1 : 0,
    );
  }

  /**
   * In contrast to markRead the latest call wins, overwriting both the answer and its time.
   */
  setResponse(memberId: number, messageId: number, response: YN, now: number): void {
    this.q(
      `INSERT INTO message_responses (member_id, message_id, response, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, message_id) DO UPDATE SET response = excluded.response, updated_at = excluded.updated_at`,
    ).run(memberId, messageId, response, now);
  }

  /**
   * A name the organisation already has throws, because the pair is unique; findTag can tell
   * beforehand. Other organisations may use the same name.
   */
  createTag(orgId: number, name: string): number {
    this.contentChanged();
    return Number(this.q('INSERT INTO tags (org_id, name) VALUES (?, ?)').run(orgId, name).lastInsertRowid);
  }

  listTags(orgId: number): Tag[] {
    return this.q('SELECT id, name FROM tags WHERE org_id = ? ORDER BY id').all(orgId) as Tag[];
  }

  findTag(orgId: number, name: string): Tag | undefined {
    return this.q('SELECT id, name FROM tags WHERE org_id = ? AND name = ?').get(orgId, name) as Tag | undefined;
  }

  setAboutText(orgId: number, text: string): void {
    this.q(
      'INSERT INTO about_us (org_id, text) VALUES (?, ?) ON CONFLICT (org_id) DO UPDATE SET text = excluded.text',
    ).run(orgId, text);
  }

  /**
   * The position is part of the primary key, so using one twice within an organisation throws
   * instead of replacing the image. The file must already be registered through addFile.
   */
  addAboutImage(orgId: number, fileName: string, position: number): void {
    this.q('INSERT INTO about_images (org_id, position, file_name) VALUES (?, ?, ?)').run(orgId, position, fileName);
  }

  /**
   * An organisation with nothing stored gets an empty text and an empty list, not undefined.
   */
  getAbout(orgId: number): { text: string; images: string[] } {
    const text = (this.q('SELECT text FROM about_us WHERE org_id = ?').get(orgId) as Row | undefined)?.text ?? '';
    const images = (
      this.q('SELECT file_name FROM about_images WHERE org_id = ? ORDER BY position').all(orgId) as Row[]
    ).map((r) => r.file_name);
    return { text, images };
  }

  addContact(orgId: number, c: Contact, position: number): void {
    this.q(
      'INSERT INTO contacts (org_id, position, contactno, address, emailid, website) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orgId, position, c.contactno, c.address, c.emailid, c.website);
  }

  listContacts(orgId: number): Contact[] {
    return this.q('SELECT contactno, address, emailid, website FROM contacts WHERE org_id = ? ORDER BY position').all(
      orgId,
    ) as Contact[];
  }

  addGalleryImage(folderId: number, fileName: string, position: number): void {
    this.q('INSERT INTO gallery_images (folder_id, position, file_name) VALUES (?, ?, ?)').run(
      folderId,
      position,
      fileName,
    );
  }

  listGalleryImages(folderId: number): string[] {
    return (
      this.q('SELECT file_name FROM gallery_images WHERE folder_id = ? ORDER BY position').all(folderId) as Row[]
    ).map((r) => r.file_name);
  }

  createCategory(orgId: number, name: string, position: number): number {
    return Number(
      this.q('INSERT INTO categories (org_id, name, position) VALUES (?, ?, ?)').run(orgId, name, position)
        .lastInsertRowid,
    );
  }

  createSubCategory(orgId: number, categoryId: number | null, name: string, position: number): number {
    return Number(
      this.q('INSERT INTO sub_categories (org_id, category_id, name, position) VALUES (?, ?, ?, ?)').run(
        orgId,
        categoryId,
        name,
        position,
      ).lastInsertRowid,
    );
  }

  listCategories(orgId: number): Category[] {
    return this.q('SELECT id, name FROM categories WHERE org_id = ? ORDER BY position, id').all(orgId) as Category[];
  }

  listSubCategories(orgId: number): Category[] {
    return this.q('SELECT id, name FROM sub_categories WHERE org_id = ? ORDER BY position, id').all(
      orgId,
    ) as Category[];
  }

  /**
   * Status and member are not set here: the schema's defaults make a new signup 'pending' without
   * a member, until markSignupApproved fills in both.
   */
  createSignup(s: NewSignup): number {
    return Number(
      this.q(
        `INSERT INTO signups (org_id, name, mobileno, address, dob, category_id, sub_category_id, created_at)
         VALUES (@orgId, @name, @mobileno, @address, @dob, @categoryId, @subCategoryId, @createdAt)`,
      ).run(s).lastInsertRowid,
    );
  }

  /**
   * Inner joins lose no signup, since both category columns are NOT NULL and foreign keys. Callers
   * append WHERE or ORDER BY.
   */
  private static readonly SIGNUP_SELECT = `SELECT s.*, c.name AS category_name, sc.name AS sub_category_name
    FROM signups s JOIN categories c ON c.id = s.category_id JOIN sub_categories sc ON sc.id = s.sub_category_id`;

  listSignups(status?: 'pending' | 'approved'): Signup[] {
    const rows = status
      ? this.q(`${SqliteRepository.SIGNUP_SELECT} WHERE s.status = ? ORDER BY s.id`).all(status)
      : this.q(`${SqliteRepository.SIGNUP_SELECT} ORDER BY s.id`).all();
    return (rows as Row[]).map(toSignup);
  }

  getSignup(id: number): Signup | undefined {
    const r = this.q(`${SqliteRepository.SIGNUP_SELECT} WHERE s.id = ?`).get(id) as Row | undefined;
    return r && toSignup(r);
  }

  /**
   * Only links the signup to a member who already exists; it neither creates one nor looks at the
   * present status. Wrap it in transaction together with createMember if both must hold.
   */
  markSignupApproved(id: number, memberId: number): void {
    this.q(`UPDATE signups SET status = 'approved', member_id = ? WHERE id = ?`).run(memberId, id);
  }

  addFeedback(memberId: number, text: string, now: number): void {
    this.q('INSERT INTO feedback (member_id, text, created_at) VALUES (?, ?, ?)').run(memberId, text, now);
  }

  listFeedback(): Feedback[] {
    return (
      this.q('SELECT f.*, m.username FROM feedback f JOIN members m ON m.id = f.member_id ORDER BY f.id').all() as Row[]
    ).map((r) => ({
      id: r.id,
      memberId: r.member_id,
      username: r.username,
      text: r.text,
      createdAt: r.created_at,
    }));
  }

  addEnquiry(memberId: number, e: Omit<Enquiry, 'id' | 'memberId' | 'username' | 'createdAt'>, now: number): void {
    this.q(
      `INSERT INTO enquiries (member_id, name, mobileno, email, subject, enquiry, privacy_status, attachments, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      memberId,
      e.name,
      e.mobileno,
      e.email,
      e.subject,
      e.enquiry,
      e.privacyStatus,
      JSON.stringify(e.attachments),
      now,
    );
  }

  listEnquiries(): Enquiry[] {
    return (
      this.q(
        'SELECT e.*, m.username FROM enquiries e JOIN members m ON m.id = e.member_id ORDER BY e.id',
      ).all() as Row[]
    ).map((r) => ({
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

  /**
   * Each save adds a row rather than replacing the last one, and listResumes returns them newest
   * first.
   */
  saveResume(memberId: number, record: ResumeRecord, now: number): void {
    this.q('INSERT INTO resumes (member_id, record, created_at) VALUES (?, ?, ?)').run(
      memberId,
      JSON.stringify(record),
      now,
    );
  }

  listResumes(memberId: number): ResumeRecord[] {
    return (this.q('SELECT record FROM resumes WHERE member_id = ? ORDER BY id DESC').all(memberId) as Row[]).map((r) =>
      JSON.parse(r.record),
    );
  }

  addActivity(record: Record<string, string | null>, now: number): void {
    this.q('INSERT INTO activity_log (received_at, record) VALUES (?, ?)').run(now, JSON.stringify(record));
  }

  /**
   * Applies two limits: age first, then number. The subquery finds the newest record that is one
   * too many: with ids 1 to 10 and maxRecords 3, skipping 10, 9 and 8 gives 7, so 1 to 7 go and
   * three remain. With no more than maxRecords rows it yields NULL, the comparison matches
   * nothing, and nothing is deleted.
   */
  pruneActivity(maxRecords: number, notBefore: number): void {
    this.transaction(() => {
      this.q('DELETE FROM activity_log WHERE received_at < ?').run(notBefore);
      this.q(
        'DELETE FROM activity_log WHERE id <= (SELECT id FROM activity_log ORDER BY id DESC LIMIT 1 OFFSET ?)',
      ).run(maxRecords);
    });
  }

  /**
   * Takes the newest records but returns them oldest first: of ids 1 to 5 with limit 2, it fetches
   * 5 and 4 and returns 4, then 5.
   */
  listActivity(limit: number): ActivityRecord[] {
    return (this.q('SELECT received_at, record FROM activity_log ORDER BY id DESC LIMIT ?').all(limit) as Row[])
      .map((r) => ({ receivedAt: r.received_at, record: JSON.parse(r.record) }))
      .reverse();
  }

  /**
   * Has to come before any row that refers to the file, such as a folder icon or an attachment,
   * because of the foreign keys. A name already present throws.
   */
  addFile(f: NamedFile, now: number): void {
    this.q('INSERT INTO files (name, content_type, size, created_at) VALUES (?, ?, ?, ?)').run(
      f.name,
      f.contentType,
      f.size,
      now,
    );
  }

  /**
   * The column aliases already match the type's field names, so the row is returned without a
   * mapper. Renaming a field of the type means changing the alias as well.
   */
  getFile(name: string): NamedFile | undefined {
    return this.q('SELECT name, content_type AS contentType, size FROM files WHERE name = ?').get(name) as
      NamedFile | undefined;
  }

  /**
   * Storing under an existing key overwrites its whole record, including disk_name. A caller that
   * still needs the former disk name must read it with getObject first.
   */
  putObject(o: StoredObject): void {
    this.q(
      `INSERT INTO bucket_objects (key, content_type, size, etag, disk_name, updated_at) VALUES (@key, @contentType, @size, @etag, @diskName, @updatedAt)
       ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, etag = excluded.etag,
         disk_name = excluded.disk_name, updated_at = excluded.updated_at`,
    ).run(o);
  }

  getObject(key: string): StoredObject | undefined {
    return this.q(
      'SELECT key, content_type AS contentType, size, etag, disk_name AS diskName, updated_at AS updatedAt FROM bucket_objects WHERE key = ?',
    ).get(key) as StoredObject | undefined;
  }

  /**
   * Returns whoever owns the key afterwards, so the caller has the key only if that is its own
   * memberId. Say member 5 claimed it at 100 and member 8 asks with lapseBefore 200: if no object
   * was stored, the old claim is dropped and 8 is returned; if one was, 5 keeps the key and 5 is
   * returned. With the default of 0, claims with ordinary timestamps don't lapse.
   */
  claimUploadKey(key: string, memberId: number, now: number, lapseBefore = 0): number {
    return this.transaction(() => {
      this.q(
        `DELETE FROM upload_owners WHERE key = ? AND member_id <> ? AND created_at < ?
           AND NOT EXISTS (SELECT 1 FROM bucket_objects o WHERE o.key = upload_owners.key)`,
      ).run(key, memberId, lapseBefore);
      // A repeat by the owner renews the claim's time. On another member's claim the WHERE fails
      // and the row stays untouched, without an error.
      this.q(
        `INSERT INTO upload_owners (key, member_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET created_at = excluded.created_at WHERE upload_owners.member_id = excluded.member_id`,
      ).run(key, memberId, now);
      // Either the insert made a row or a conflict proved that one exists, so an owner is always
      // found.
      return this.uploadOwner(key)!;
    });
  }

  /**
   * Counts the member's claims made at or after since for which no object has been stored yet.
   * Once putObject stores the key, its claim no longer counts.
   */
  pendingClaims(memberId: number, since: number): number {
    return this.q(
      `SELECT COUNT(*) FROM upload_owners u WHERE u.member_id = ? AND u.created_at >= ?
         AND NOT EXISTS (SELECT 1 FROM bucket_objects o WHERE o.key = u.key)`,
    )
      .pluck()
      .get(memberId, since) as number;
  }

  uploadOwner(key: string): number | undefined {
    return (this.q('SELECT member_id FROM upload_owners WHERE key = ?').get(key) as Row | undefined)?.member_id;
  }

  /**
   * Registering a known token again keeps its created_at and subscriptions but moves the device to
   * the given organisation, so later fan-outs reach it for that one only.
   */
  registerPushDevice(token: string, orgId: number, now: number): void {
    this.q(
      `INSERT INTO push_devices (token, org_id, created_at, last_seen) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET last_seen = excluded.last_seen, org_id = excluded.org_id`,
    ).run(token, orgId, now, now);
  }

  pushDeviceExists(token: string): boolean {
    return this.q('SELECT 1 FROM push_devices WHERE token = ?').get(token) !== undefined;
  }

  touchPushDevice(token: string, now: number): void {
    this.q('UPDATE push_devices SET last_seen = ? WHERE token = ?').run(now, token);
  }

  /**
   * Returns false only when the device would exceed its limit. The existing subscription is
   * checked first, so repeating one succeeds even at the limit: with most 2 and topics A and B
   * held, B gives true and C gives false. Count and insert share a transaction.
   */
  subscribePushDevice(token: string, topic: string, most: number): boolean {
    return this.transaction(() => {
      if (this.q('SELECT 1 FROM push_subscriptions WHERE token = ? AND topic = ?').get(token, topic)) return true;
      const { n } = this.q('SELECT COUNT(*) AS n FROM push_subscriptions WHERE token = ?').get(token) as { n: number };
      if (n >= most) return false;
      this.q('INSERT INTO push_subscriptions (token, topic) VALUES (?, ?)').run(token, topic);
      return true;
    });
  }

  /**
   * Only stores the notification; fanned_out defaults to 0, which is what fanOutNotifications
   * looks for.
   */
  enqueueNotification(topic: string, payload: string, now: number, orgId: number): number {
    return Number(
      this.q('INSERT INTO push_notifications (topic, payload, created_at, org_id) VALUES (?, ?, ?, ?)').run(
        topic,
        payload,
        now,
        orgId,
      ).lastInsertRowid,
    );
  }

  /**
   * Gives each waiting notification one delivery row per matching device and returns those it
   * handled, in queue order, including any that matched no device. A notification is fanned out
   * once, so a device that subscribes afterwards doesn't receive it.
   */
  fanOutNotifications(): QueuedNotification[] {
    return this.transaction(() => {
      const fresh = this.q(
        'SELECT id, topic, payload, created_at, org_id FROM push_notifications WHERE fanned_out = 0 ORDER BY id',
      ).all() as Row[];
      // Topics are per organisation: a device registered for another one never gets the delivery
      // (and one queued without an organisation, before topics were scoped, reaches nobody).
      const fan = this.q(
        `INSERT OR IGNORE INTO push_deliveries (notification_id, token, created_at)
         SELECT ?, s.token, ? FROM push_subscriptions s JOIN push_devices d ON d.token = s.token
         WHERE s.topic = ? AND d.org_id = ?`,
      );
      // Marked in the same transaction as its deliveries: a failure undoes both, and the next call
      // starts again from the same notifications.
      const done = this.q('UPDATE push_notifications SET fanned_out = 1 WHERE id = ?');
      for (const n of fresh) {
        // Deliveries take the notification's own creation time, so the age limits in
        // pendingDeliveries and pruneDeliveries count from when it was queued, not from the
        // fan-out.
        fan.run(n.id, n.created_at, n.topic, n.org_id);
        done.run(n.id);
      }
      return fresh.map((n) => ({ id: n.id, topic: n.topic, payload: n.payload }));
    });
  }

  /**
   * Reading doesn't mark anything: a delivery keeps coming back until markDelivered is called or
   * it grows older than the limit. The order by notification holds within a batch, and so for each
   * token, but not across the whole result. No tokens give an empty list.
   */
  pendingDeliveries(tokens: readonly string[], notOlderThan: number): PendingDelivery[] {
    // Only the devices asked about: each batch looks its tokens up in push_deliveries_pending.
    const pending = this.q(
      `SELECT d.notification_id AS notificationId, d.token, n.payload FROM push_deliveries d
       JOIN push_notifications n ON n.id = d.notification_id
       WHERE d.token IN (SELECT value FROM json_each(?)) AND d.delivered_at IS NULL AND d.created_at >= ?
       ORDER BY d.notification_id`,
    );
    const rows: PendingDelivery[] = [];
    // 1200 tokens make three queries, of 500, 500 and 200. The tokens should be distinct: one
    // repeated in a later batch would bring its deliveries twice.
    for (let i = 0; i < tokens.length; i += TOKENS_PER_QUERY) {
      const batch = JSON.stringify(tokens.slice(i, i + TOKENS_PER_QUERY));
      for (const r of pending.all(batch, notOlderThan) as PendingDelivery[]) rows.push(r);
    }
    return rows;
  }

  /**
   * True only for the call that changed the row. A second acknowledgement, or one for an unknown
   * delivery, gives false and leaves the first time in place.
   */
  markDelivered(notificationId: number, token: string, now: number): boolean {
    return (
      this.q(
        'UPDATE push_deliveries SET delivered_at = ? WHERE notification_id = ? AND token = ? AND delivered_at IS NULL',
      ).run(now, notificationId, token).changes === 1
    );
  }

  /**
   * Removes delivered and undelivered rows alike, so the limit should not be later than the one
   * given to pendingDeliveries, or deliveries still due would vanish.
   */
  pruneDeliveries(olderThan: number): void {
    this.q('DELETE FROM push_deliveries WHERE created_at < ?').run(olderThan);
  }

  /**
   * Removes at most the given number of devices per call, which keeps the transaction short. A
   * result equal to most means more may be waiting, so the caller can call again.
   */
  prunePushDevices(seenBefore: number, most: number): number {
    return this.transaction(() => {
      const stale = this.q('SELECT token FROM push_devices WHERE last_seen < ? LIMIT ?')
        .pluck()
        .all(seenBefore, most) as string[];
      // Deliveries and subscriptions refer to the device without ON DELETE CASCADE, so they must
      // go first; deleting the device before them would break the foreign keys and roll everything
      // back.
      const deliveries = this.q('DELETE FROM push_deliveries WHERE token = ?');
      const subscriptions = this.q('DELETE FROM push_subscriptions WHERE token = ?');
      const device = this.q('DELETE FROM push_devices WHERE token = ?');
      for (const token of stale) {
        deliveries.run(token);
        subscriptions.run(token);
        device.run(token);
      }
      return stale.length;
    });
  }

  /**
   * A message has no organisation column of its own; it belongs to its folder's. An unknown
   * message gives undefined.
   */
  messageOrg(messageId: number): number | undefined {
    const row = this.q(
      'SELECT f.org_id AS orgId FROM messages m JOIN folders f ON f.id = m.folder_id WHERE m.id = ?',
    ).get(messageId) as { orgId: number } | undefined;
    return row?.orgId;
  }
}
