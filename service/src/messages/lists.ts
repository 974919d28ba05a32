import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { type CardPieces, ListTemplate, ListTemplateBuilder } from '../http/list-answer';
import { ListZipper } from '../http/list-zipper';
import type { Folder, MemberMarks, MessageRow, PageCursor, Repository } from '../repo/types';

export interface MessageListOptions {
  /** Messages rendered between two turns of the event loop. */
  pageSize?: number;
  /** Upper bound of the rendered lists kept, in bytes (a quarter more for the members' answers). */
  maxBytes?: number;
  /** Answers up to this size are made and kept whole; bigger ones are streamed. */
  wholeUpTo?: number;
  /** Cards per piece of a streamed answer. */
  cardsPerPiece?: number;
  zipper?: ListZipper;
  /** Where several instances note that a member's marks changed; without it marks come only through `marked`. */
  versions?: MarkVersions;
}

/**
 * A mark of a member in a folder through any instance sets a new value here, so an instance whose
 * kept letters were read under another value reads the marks again. Values are never reused.
 */
export interface MarkVersions {
  current(key: string): Promise<string | null>;
  /** Sets the value given (one never used before); returns the one it replaced. */
  change(key: string, value: string): Promise<string | null>;
}

type CardOf = (m: MessageRow, folderIcon: string | null, now: number) => CardPieces;
export type Encoding = 'gzip' | 'identity';

export interface MemberAnswer {
  body: Buffer | Readable;
  length: number;
  /** The encoding of `body`: gzip when asked for and the list's compressed form is made. */
  encoding: Encoding;
}

interface MemberEntry {
  key: string;
  list: ListTemplate;
  letters: Uint8Array;
  /** The member's last whole answer, and the letters changed since. */
  answer?: { encoding: Encoding; body: Buffer };
  changed: Set<number>;
  /** The marks' version the letters were read under (with shared versions). */
  version?: string | null;
}

/**
 * The rendered message lists, one per folder, shared by every member. A list is rendered again only
 * when the content it is drawn from changes or one of its messages expires; a member's read marks and
 * likes never cause it.
 */
export class MessageLists {
  private readonly kept = new Map<number, ListTemplate>();
  /** Each member's letters and last answer for a kept list, by folder and member. */
  private readonly members = new Map<string, MemberEntry>();
  private memberBytes = 0;
  /** Members whose marks are being read, with the marks made meanwhile. */
  private readonly reading = new Map<string, { readers: number; marks: number }>();
  private readonly rendering = new Map<number, { stamp: string; done: Promise<ListTemplate> }>();
  private keptBytes = 0;
  private readonly pageSize: number;
  private readonly maxBytes: number;
  private readonly wholeUpTo: number;
  private readonly cardsPerPiece: number | undefined;
  private readonly zipper: ListZipper;
  private readonly zipping = new Set<Promise<void>>();
  private readonly versions: MarkVersions | undefined;
  private readonly versionPrefix = `${crypto.randomUUID()}:`;
  private versionsMade = 0;
  /** How many lists have been rendered. */
  renders = 0;

  constructor(
    private readonly repo: Repository,
    private readonly cardOf: CardOf,
    options: MessageListOptions = {},
  ) {
    this.pageSize = options.pageSize ?? 100;
    this.maxBytes = options.maxBytes ?? 256 * 1024 * 1024;
    this.wholeUpTo = options.wholeUpTo ?? 1024 * 1024;
    this.cardsPerPiece = options.cardsPerPiece;
    this.zipper = options.zipper ?? new ListZipper();
    this.versions = options.versions;
  }

  /** The folder's list; `stamp` is the content stamp when it was read with the folder. */
  async list(folder: Folder, now: number, stamp?: string): Promise<ListTemplate> {
    stamp ??= await this.repo.contentStamp();
    const kept = this.kept.get(folder.id);
    if (kept && kept.stamp === stamp && now < kept.validUntil) {
      // Re-inserted to keep the most recently used lists at the end.
      this.kept.delete(folder.id);
      this.kept.set(folder.id, kept);
      return kept;
    }
    const running = this.rendering.get(folder.id);
    if (running && running.stamp === stamp) return running.done;
    const done = this.render(folder, stamp, now);
    this.rendering.set(folder.id, { stamp, done });
    try {
      const list = await done;
      if ((await this.repo.contentStamp()) === list.stamp) this.keep(folder.id, list);
      return list;
    } finally {
      if (this.rendering.get(folder.id)?.done === done) this.rendering.delete(folder.id);
    }
  }

  /**
   * The member's answer. A member's letters are read from the marks once per list, then kept up to
   * date by `marked`; a whole answer is kept too and, after a mark, made again from the one before by
   * copying it and changing the letters that moved (and the CRC), so a read mark costs a copy.
   */
  async answer(list: ListTemplate, folderId: number, memberId: number, asked: Encoding): Promise<MemberAnswer> {
    const entry = await this.entryOf(list, folderId, memberId);
    // Until the compressed form is made, the text goes out (and the compression hook encodes it).
    const encoding = list.zipped ? asked : 'identity';
    const length = list.contentLength(encoding);
    // A big answer goes in pieces with other calls in between, and is not kept. It takes a copy of the
    // letters: a mark made while it is on its way must not change what its CRC was worked out from.
    if (length > this.wholeUpTo)
      return { body: list.stream(Uint8Array.from(entry.letters), encoding, this.cardsPerPiece), length, encoding };
    const last = entry.answer;
    let body: Buffer;
    if (last && last.encoding === encoding && entry.changed.size === 0) body = last.body;
    else if (last && last.encoding === encoding && entry.changed.size <= 64)
      body = list.patch(last.body, encoding, entry.letters, entry.changed);
    else body = list.whole(entry.letters, encoding);
    entry.changed.clear();
    if (body !== last?.body) this.setAnswer(entry, { encoding, body });
    return { body, length, encoding };
  }

  /**
   * A member's read mark or like, as just stored: puts it in the member's kept letters, if any, and
   * tells the other instances, whose kept letters of the member are then read again.
   */
  async marked(folderId: number, memberId: number, messageId: number, field: 'read' | 'liked', yes: boolean) {
    const key = `${folderId}:${memberId}`;
    const reading = this.reading.get(key);
    if (reading) reading.marks++;
    const entry = this.members.get(key);
    if (entry) {
      const j = entry.list.setLetter(entry.letters, messageId, field, yes);
      if (j !== undefined) entry.changed.add(j);
    }
    if (!this.versions) return;
    const value = `${this.versionPrefix}${++this.versionsMade}`;
    const before = await this.versions.change(key, value);
    // Had anyone else marked meanwhile, the value replaced is not the one the letters were read under.
    if (entry && this.members.get(key) === entry && entry.version === before) entry.version = value;
  }

  private async entryOf(list: ListTemplate, folderId: number, memberId: number): Promise<MemberEntry> {
    const key = `${folderId}:${memberId}`;
    // Read before the marks: a mark stored after them changes it again.
    const version = this.versions ? await this.versions.current(key) : undefined;
    const kept = this.members.get(key);
    if (kept && kept.list === list && kept.version === version) {
      this.members.delete(key);
      this.members.set(key, kept);
      return kept;
    }
    // A mark stored while the marks are being read may be missing from them: they are read again.
    const reading = this.reading.get(key) ?? { readers: 0, marks: 0 };
    reading.readers++;
    this.reading.set(key, reading);
    let marks: MemberMarks;
    let settled: boolean;
    try {
      for (let tries = 1; ; tries++) {
        const before = reading.marks;
        marks = await this.repo.memberMarks(folderId, memberId);
        settled = reading.marks === before;
        if (settled || tries === 3) break;
      }
    } finally {
      if (--reading.readers === 0) this.reading.delete(key);
    }
    const made = this.members.get(key);
    if (made && made.list === list && made.version === version) return made;
    this.dropMember(key);
    const entry: MemberEntry = {
      key,
      list,
      letters: list.letters(marks.read, marks.liked),
      changed: new Set(),
      version,
    };
    // Only members of a kept list are kept; one that is already stale, or read during marks, is used once.
    if (settled && this.kept.get(folderId) === list) {
      this.members.set(key, entry);
      this.memberBytes += entry.letters.length;
      this.trimMembers();
    }
    return entry;
  }

  private setAnswer(entry: MemberEntry, answer: { encoding: Encoding; body: Buffer }): void {
    if (this.members.get(entry.key) !== entry) return;
    this.memberBytes += answer.body.length - (entry.answer?.body.length ?? 0);
    entry.answer = answer;
    this.trimMembers();
  }

  private trimMembers(): void {
    for (const k of this.members.keys()) {
      if (this.memberBytes <= this.maxBytes / 4) break;
      this.dropMember(k);
    }
  }

  private dropMember(key: string): void {
    const entry = this.members.get(key);
    if (!entry) return;
    this.memberBytes -= entry.letters.length + (entry.answer?.body.length ?? 0);
    this.members.delete(key);
  }

  /** Renders page by page, letting other calls run between pages, so a big folder holds no one up. */
  private async render(folder: Folder, stamp: string, now: number): Promise<ListTemplate> {
    this.renders++;
    const builder = new ListTemplateBuilder('{"status":"OK","data":{"messages":[', ']}}');
    let nextExpiry = Infinity;
    let after: PageCursor | null = null;
    for (;;) {
      const page = await this.repo.listFolderMessagePage(folder.id, after, this.pageSize);
      for (const m of page) {
        builder.add(m.id, this.cardOf(m, folder.iconFile, now));
        if (m.expiresAt !== null && m.expiresAt > now && m.expiresAt < nextExpiry) nextExpiry = m.expiresAt;
      }
      if (page.length < this.pageSize) break;
      const lastRow = page[page.length - 1];
      after = { createdAt: lastRow.createdAt, id: lastRow.id };
      await nextTurn();
    }
    const list = await builder.finish(nextExpiry, stamp);
    const { text, textAt } = list.source;
    const zipping = this.zipper
      .zip(text, textAt)
      .then((z) => list.setZipped(z))
      // Without its compressed form the list still goes out, compressed per answer by the hook.
      .catch(() => undefined)
      .finally(() => this.zipping.delete(zipping));
    this.zipping.add(zipping);
    return list;
  }

  /** Resolves once the lists rendered so far are compressed. */
  async settled(): Promise<void> {
    await Promise.all([...this.zipping]);
  }

  async close(): Promise<void> {
    await this.zipper.close();
  }

  private keep(folderId: number, list: ListTemplate): void {
    this.drop(folderId);
    if (list.bytes > this.maxBytes / 2) return;
    this.kept.set(folderId, list);
    this.keptBytes += list.bytes;
    for (const id of this.kept.keys()) {
      if (this.keptBytes <= this.maxBytes) break;
      this.drop(id);
    }
  }

  private drop(folderId: number): void {
    const list = this.kept.get(folderId);
    if (!list) return;
    this.keptBytes -= list.bytes;
    this.kept.delete(folderId);
  }
}
