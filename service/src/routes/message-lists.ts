import { setImmediate as nextTurn } from 'node:timers/promises';
import { type CardPieces, ListTemplate, ListTemplateBuilder } from '../http/list-answer';
import type { Folder, MessageRow, PageCursor, Repository } from '../repo/types';

export interface MessageListOptions {
  /** Messages rendered between two turns of the event loop. */
  pageSize?: number;
  /** Upper bound of the rendered lists kept, in bytes. */
  maxBytes?: number;
}

type CardOf = (m: MessageRow, folderIcon: string | null, now: number) => CardPieces;

/**
 * The rendered message lists, one per folder, shared by every member. A list is rendered again only
 * when the content it is drawn from changes or one of its messages expires; a member's read marks and
 * likes never cause it.
 */
export class MessageLists {
  private readonly kept = new Map<number, ListTemplate>();
  /** Each member's letters for a kept list, by folder and member; kept up to date by `marked`. */
  private readonly letterSets = new Map<string, { list: ListTemplate; letters: Uint8Array }>();
  private letterBytes = 0;
  private readonly rendering = new Map<number, { stamp: string; done: Promise<ListTemplate> }>();
  private keptBytes = 0;
  private readonly pageSize: number;
  private readonly maxBytes: number;
  /** How many lists have been rendered. */
  renders = 0;

  constructor(
    private readonly repo: Repository,
    private readonly cardOf: CardOf,
    options: MessageListOptions = {},
  ) {
    this.pageSize = options.pageSize ?? 250;
    this.maxBytes = options.maxBytes ?? 256 * 1024 * 1024;
  }

  async list(folder: Folder, now: number): Promise<ListTemplate> {
    const stamp = this.repo.contentStamp();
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
      if (this.repo.contentStamp() === list.stamp) this.keep(folder.id, list);
      return list;
    } finally {
      if (this.rendering.get(folder.id)?.done === done) this.rendering.delete(folder.id);
    }
  }

  /** The member's letters for the list: read once from the marks, then kept up to date by `marked`. */
  lettersOf(list: ListTemplate, folderId: number, memberId: number): Uint8Array {
    const key = `${folderId}:${memberId}`;
    const kept = this.letterSets.get(key);
    if (kept && kept.list === list) {
      this.letterSets.delete(key);
      this.letterSets.set(key, kept);
      return kept.letters;
    }
    this.dropLetters(key);
    const marks = this.repo.memberMarks(folderId, memberId);
    const letters = list.letters(marks.read, marks.liked);
    if (this.kept.get(folderId) === list) {
      this.letterSets.set(key, { list, letters });
      this.letterBytes += letters.length;
      for (const k of this.letterSets.keys()) {
        if (this.letterBytes <= this.maxBytes / 8) break;
        this.dropLetters(k);
      }
    }
    return letters;
  }

  /** A member's read mark or like, as just stored: puts it in the member's kept letters, if any. */
  marked(folderId: number, memberId: number, messageId: number, field: 'read' | 'liked', yes: boolean): void {
    const kept = this.letterSets.get(`${folderId}:${memberId}`);
    if (kept) kept.list.setLetter(kept.letters, messageId, field, yes);
  }

  private dropLetters(key: string): void {
    const kept = this.letterSets.get(key);
    if (!kept) return;
    this.letterBytes -= kept.letters.length;
    this.letterSets.delete(key);
  }

  /** Renders page by page, letting other calls run between pages, so a big folder holds no one up. */
  private async render(folder: Folder, stamp: string, now: number): Promise<ListTemplate> {
    this.renders++;
    const builder = new ListTemplateBuilder('{"status":"OK","data":{"messages":[', ']}}');
    let nextExpiry = Infinity;
    let after: PageCursor | null = null;
    for (;;) {
      const page = this.repo.listFolderMessagePage(folder.id, after, this.pageSize);
      for (const m of page) {
        builder.add(m.id, this.cardOf(m, folder.iconFile, now));
        if (m.expiresAt !== null && m.expiresAt > now && m.expiresAt < nextExpiry) nextExpiry = m.expiresAt;
      }
      if (page.length < this.pageSize) break;
      const lastRow = page[page.length - 1];
      after = { createdAt: lastRow.createdAt, id: lastRow.id };
      await nextTurn();
    }
    return await builder.finish(nextExpiry, stamp);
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
