import { sql } from 'kysely';
import { FOLDER_COLUMNS, sessionMembers, toFolder, toMember, type FolderRow } from '../repo/rows';
import { PreparedQuery, Store } from '../repo/store';
import type {
  Contact,
  ContentRepository,
  Folder,
  FolderKind,
  FolderWithUnread,
  Member,
  NamedFile,
  Tag,
} from '../repo/types';

// Asked on every call that opens a folder.
const folderById = new PreparedQuery(1, (db, id: number) =>
  db.selectFrom('folders as f').select(FOLDER_COLUMNS).where('f.id', '=', id),
);

// The folder list, asked for on every visit to the app's home screen.
const foldersWithReads = new PreparedQuery(2, (db, orgId: number, memberId: number) =>
  db
    .selectFrom('folders as f')
    .leftJoin('folder_reads as fr', (j) => j.onRef('fr.folder_id', '=', 'f.id').on('fr.member_id', '=', memberId))
    .select([...FOLDER_COLUMNS, 'f.message_count', 'fr.read_count'])
    .where('f.org_id', '=', orgId)
    .orderBy('f.position')
    .orderBy('f.id'),
);

type FolderReadsRow = FolderRow & { message_count: number; read_count: number | null };

const withUnread = (r: FolderReadsRow): FolderWithUnread => ({
  ...toFolder(r),
  unread: r.message_count - (r.read_count ?? 0),
});

const sessionMember = new PreparedQuery(2, sessionMembers);

// On PostgreSQL the sign-in check and the folder list are one statement: the home screen's call makes one
// round trip. The folders are the session's member's own, so no call can be given another's list.
const sessionWithFolders = new PreparedQuery(2, (db, tokenHash: string, now: number) =>
  sessionMembers(db, tokenHash, now).select(
    sql<FolderReadsRow[]>`COALESCE((
      SELECT json_agg(json_build_object('id', f.id, 'org_id', f.org_id, 'name', f.name, 'kind', f.kind,
        'icon_file', f.icon_file, 'position', f.position, 'message_count', f.message_count,
        'read_count', fr.read_count) ORDER BY f.position, f.id)
      FROM folders f LEFT JOIN folder_reads fr ON fr.folder_id = f.id AND fr.member_id = m.id
      WHERE f.org_id = m.org_id), '[]'::json)`.as('folders'),
  ),
);

export class ContentStore extends Store implements ContentRepository {
  async createFolder(
    orgId: number,
    name: string,
    kind: FolderKind,
    iconFile: string | null,
    position: number,
  ): Promise<number> {
    this.contentChanged();
    const r = await this.db
      .insertInto('folders')
      .values({ org_id: orgId, name, kind, icon_file: iconFile, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async getFolder(id: number): Promise<Folder | undefined> {
    const [r] = await this.run(folderById, id);
    return r && toFolder(r);
  }

  async listFoldersWithUnread(orgId: number, memberId: number): Promise<FolderWithUnread[]> {
    return (await this.run(foldersWithReads, orgId, memberId)).map(withUnread);
  }

  async sessionFolders(
    tokenHash: string,
    now: number,
  ): Promise<{ member: Member; folders: FolderWithUnread[] } | undefined> {
    if (this.engine === 'postgres') {
      const [r] = await this.run(sessionWithFolders, tokenHash, now);
      return r && { member: toMember(r), folders: r.folders.map(withUnread) };
    }
    // On SQLite the two statements run at once, one after the other, with nothing between them.
    const [m] = await this.run(sessionMember, tokenHash, now);
    if (!m) return undefined;
    const member = toMember(m);
    return { member, folders: await this.listFoldersWithUnread(member.orgId, member.id) };
  }

  async firstFolderOfKind(orgId: number, kind: FolderKind): Promise<Folder | undefined> {
    const r = await this.db
      .selectFrom('folders as f')
      .select(FOLDER_COLUMNS)
      .where('f.org_id', '=', orgId)
      .where('f.kind', '=', kind)
      .orderBy('f.position')
      .orderBy('f.id')
      .limit(1)
      .executeTakeFirst();
    return r && toFolder(r);
  }

  async createTag(orgId: number, name: string): Promise<number> {
    this.contentChanged();
    const r = await this.db
      .insertInto('tags')
      .values({ org_id: orgId, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  listTags(orgId: number): Promise<Tag[]> {
    return this.db.selectFrom('tags').select(['id', 'name']).where('org_id', '=', orgId).orderBy('id').execute();
  }

  findTag(orgId: number, name: string): Promise<Tag | undefined> {
    return this.db
      .selectFrom('tags')
      .select(['id', 'name'])
      .where('org_id', '=', orgId)
      .where('name', '=', name)
      .executeTakeFirst();
  }

  async getTag(id: number): Promise<(Tag & { orgId: number }) | undefined> {
    const r = await this.db.selectFrom('tags').select(['id', 'name', 'org_id']).where('id', '=', id).executeTakeFirst();
    return r && { id: r.id, name: r.name, orgId: r.org_id };
  }

  async renameTag(id: number, name: string): Promise<void> {
    this.contentChanged();
    await this.db.updateTable('tags').set({ name }).where('id', '=', id).execute();
  }

  async tagUses(id: number): Promise<number> {
    const r = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('tag_id', '=', id)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  async deleteTag(id: number): Promise<void> {
    this.contentChanged();
    await this.db.deleteFrom('tags').where('id', '=', id).execute();
  }

  async listFolders(orgId: number): Promise<Folder[]> {
    const rows = await this.db
      .selectFrom('folders as f')
      .select(FOLDER_COLUMNS)
      .where('f.org_id', '=', orgId)
      .orderBy('f.position')
      .orderBy('f.id')
      .execute();
    return rows.map(toFolder);
  }

  async updateFolder(
    id: number,
    changes: { name?: string; iconFile?: string | null; position?: number },
  ): Promise<void> {
    const set: { name?: string; icon_file?: string | null; position?: number } = {};
    if (changes.name !== undefined) set.name = changes.name;
    if (changes.iconFile !== undefined) set.icon_file = changes.iconFile;
    if (changes.position !== undefined) set.position = changes.position;
    if (Object.keys(set).length === 0) return;
    this.contentChanged();
    await this.db.updateTable('folders').set(set).where('id', '=', id).execute();
  }

  async folderContents(id: number): Promise<{ messages: number; pictures: number }> {
    const m = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('folder_id', '=', id)
      .executeTakeFirstOrThrow();
    const p = await this.db
      .selectFrom('gallery_images')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('folder_id', '=', id)
      .executeTakeFirstOrThrow();
    return { messages: Number(m.n), pictures: Number(p.n) };
  }

  deleteFolder(id: number): Promise<void> {
    this.contentChanged();
    return this.atomically(async (db) => {
      await db.deleteFrom('folder_reads').where('folder_id', '=', id).execute();
      await db.deleteFrom('folders').where('id', '=', id).execute();
    });
  }

  setAboutImages(orgId: number, fileNames: string[]): Promise<void> {
    return this.atomically(async (db) => {
      await db.deleteFrom('about_images').where('org_id', '=', orgId).execute();
      if (fileNames.length > 0)
        await db
          .insertInto('about_images')
          .values(fileNames.map((file_name, position) => ({ org_id: orgId, position, file_name })))
          .execute();
    });
  }

  setContacts(orgId: number, contacts: Contact[]): Promise<void> {
    return this.atomically(async (db) => {
      await db.deleteFrom('contacts').where('org_id', '=', orgId).execute();
      if (contacts.length > 0)
        await db
          .insertInto('contacts')
          .values(
            contacts.map((c, position) => ({
              org_id: orgId,
              position,
              contactno: c.contactno,
              address: c.address,
              emailid: c.emailid,
              website: c.website,
            })),
          )
          .execute();
    });
  }

  setGalleryImages(folderId: number, fileNames: string[]): Promise<void> {
    return this.atomically(async (db) => {
      await db.deleteFrom('gallery_images').where('folder_id', '=', folderId).execute();
      if (fileNames.length > 0)
        await db
          .insertInto('gallery_images')
          .values(fileNames.map((file_name, position) => ({ folder_id: folderId, position, file_name })))
          .execute();
    });
  }

  async setAboutText(orgId: number, text: string): Promise<void> {
    await this.db
      .insertInto('about_us')
      .values({ org_id: orgId, text })
      .onConflict((oc) => oc.column('org_id').doUpdateSet((eb) => ({ text: eb.ref('excluded.text') })))
      .execute();
  }

  async addAboutImage(orgId: number, fileName: string, position: number): Promise<void> {
    await this.db.insertInto('about_images').values({ org_id: orgId, position, file_name: fileName }).execute();
  }

  async getAbout(orgId: number): Promise<{ text: string; images: string[] }> {
    const about = await this.db.selectFrom('about_us').select('text').where('org_id', '=', orgId).executeTakeFirst();
    const images = await this.db
      .selectFrom('about_images')
      .select('file_name')
      .where('org_id', '=', orgId)
      .orderBy('position')
      .execute();
    return { text: about?.text ?? '', images: images.map((r) => r.file_name) };
  }

  async addContact(orgId: number, c: Contact, position: number): Promise<void> {
    await this.db
      .insertInto('contacts')
      .values({
        org_id: orgId,
        position,
        contactno: c.contactno,
        address: c.address,
        emailid: c.emailid,
        website: c.website,
      })
      .execute();
  }

  listContacts(orgId: number): Promise<Contact[]> {
    return this.db
      .selectFrom('contacts')
      .select(['contactno', 'address', 'emailid', 'website'])
      .where('org_id', '=', orgId)
      .orderBy('position')
      .execute();
  }

  async addGalleryImage(folderId: number, fileName: string, position: number): Promise<void> {
    await this.db.insertInto('gallery_images').values({ folder_id: folderId, position, file_name: fileName }).execute();
  }

  async listGalleryImages(folderId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('gallery_images')
      .select('file_name')
      .where('folder_id', '=', folderId)
      .orderBy('position')
      .execute();
    return rows.map((r) => r.file_name);
  }

  async addFile(f: NamedFile, now: number): Promise<void> {
    await this.db
      .insertInto('files')
      .values({ name: f.name, content_type: f.contentType, size: f.size, created_at: now })
      .execute();
  }

  getFile(name: string): Promise<NamedFile | undefined> {
    return this.db
      .selectFrom('files')
      .select(['name', 'content_type as contentType', 'size'])
      .where('name', '=', name)
      .executeTakeFirst();
  }
}
