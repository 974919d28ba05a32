/*
 * Puts messages into an organisation's folders and lets staff list, edit, withdraw, restore and
 * delete them. A change first loads the folder or message it concerns, then does its writing
 * inside the callback given to `recorded`, which hands over the transaction `tx` and takes back a
 * result with the details to log. Uploads are stored through that same `tx`, and their stored
 * names go into the message's attachment list. An edit writes that list whole, so whatever should
 * stay has to be carried over.
 */
import { publishMessage } from '../publish';
import type { PushNotification } from '../push/notification';
import type { MessageChanges, NewMessage, StaffMessage } from '../repo/types';
import { recorded } from './audit';
import { invalid, notFound, optionalText, text, type Actor, type ManageContext, type Upload } from './context';
import { checkPicture, checkUpload, saveUpload } from './files';
import { knownTag } from './labels';
import { folder } from './organisation';
import { messageLink } from './video';

/**
 * Only the folder and the subject are required. `publish` fills in the rest: 'Office' for an empty
 * publisher, false for `asksForLike` and `push`, null for no expiry.
 */
export interface PublishRequest {
  folderId: number;
  subject: string;
  body?: string;
  publisherName?: string;
  /** Shown in the message, before its other attachments. */
  pictures?: Upload[];
  /** Files of any kind. */
  attachments?: Upload[];
  /** YouTube video addresses in any common form, kept in the short form every version of the app plays. */
  links?: string[];
  /** One of the organisation's tags, by name. */
  tag?: string;
  experience?: string;
  asksForLike?: boolean;
  expiresAt?: number | null;
  /** The card's small picture; without it the card shows the folder's icon. */
  avatar?: Upload;
  /** Queue the announcement to members' phones (the running service delivers it). */
  push?: boolean;
}

/**
 * An absent field is left as it is, which differs from null: `expiresAt: null` is passed on as a
 * change, and `tag: null` takes the tag off.
 */
export interface MessageEdit {
  subject?: string;
  body?: string;
  publisherName?: string;
  /** A tag's name, or null for none. */
  tag?: string | null;
  experience?: string;
  asksForLike?: boolean;
  expiresAt?: number | null;
  /** Stored files of the message to keep, in order; all of them when absent. */
  keepFiles?: string[];
  pictures?: Upload[];
  attachments?: Upload[];
  /** Replaces the message's links when given. */
  links?: string[];
}

/**
 * One limit for pictures, other attachments and links together; the avatar is not counted.
 */
const MAX_FILES = 20;

/**
 * Blank entries are dropped, so they don't count towards MAX_FILES. One address that messageLink
 * can't turn into a short link refuses the whole list.
 */
function checkLinks(links: string[] | undefined): string[] {
  return (links ?? [])
    .filter((l) => l.trim() !== '')
    .map(
      (l) =>
        messageLink(l) ??
        invalid(`Not a YouTube video's address: ${l} (a link is played as a video; other addresses go in the text)`),
    );
}

/**
 * Pictures pass both checks, other attachments only the general one, which is what lets them be of
 * any kind.
 */
function checkUploads(pictures: Upload[] | undefined, attachments: Upload[] | undefined): void {
  for (const u of [...(pictures ?? []), ...(attachments ?? [])]) checkUpload(u);
  for (const p of pictures ?? []) checkPicture(p);
}

/**
 * The loose `!=` lets both null and undefined through as no expiry. NaN, which an unparsable date
 * gives, is refused.
 */
function checkExpiry(expiresAt: number | null | undefined): void {
  if (expiresAt != null && !Number.isFinite(expiresAt)) invalid('The expiry is not a date');
}

export async function publish(
  ctx: ManageContext,
  actor: Actor,
  input: PublishRequest,
): Promise<{ messageId: number; notification?: PushNotification }> {
  // Everything is checked before any file is stored, so a refused publish leaves nothing behind.
  const f = await folder(ctx, input.folderId, 'messages');
  const subject = text(input.subject, 'The subject', 300);
  const body = optionalText(input.body, 'The message', 50_000);
  // `||` rather than `??`, so an empty name gets the default as well as a missing one.
  const publisherName = optionalText(input.publisherName, 'The publisher', 120) || 'Office';
  const links = checkLinks(input.links);
  checkUploads(input.pictures, input.attachments);
  if (input.avatar) {
    checkUpload(input.avatar);
    checkPicture(input.avatar);
  }
  checkExpiry(input.expiresAt);
  // Three pictures, two attachments and one link make 6. Exactly 20 is still accepted.
  const fileCount = (input.pictures?.length ?? 0) + (input.attachments?.length ?? 0) + links.length;
  if (fileCount > MAX_FILES) invalid(`A message takes at most ${MAX_FILES} attachments and links`);
  // A blank tag counts as no tag; any other is looked up among the tags of the folder's own
  // organisation.
  const tag = input.tag?.trim() ? await knownTag(ctx, f.orgId, input.tag) : undefined;
  // Logged against the folder, because the message has no id until publishMessage returns; the id
  // then goes into the detail.
  return recorded(ctx, actor, 'message.publish', `folder:${f.id}`, async (tx, at) => {
    // Saved one after another, pictures first, so the stored names keep the order in which the
    // message shows them.
    const files: string[] = [];
    for (const u of [...(input.pictures ?? []), ...(input.attachments ?? [])])
      files.push(await saveUpload(ctx.files, u, tx));
    const avatar = input.avatar ? await saveUpload(ctx.files, input.avatar, tx) : null;
    const out = await publishMessage(tx, {
      folderId: f.id,
      publisherName,
      subject,
      body,
      imageFile: avatar,
      experience: optionalText(input.experience, 'The experience', 200),
      asksForLike: input.asksForLike ?? false,
      tag: tag?.name,
      expiresAt: input.expiresAt ?? null,
      files,
      links,
      createdAt: at,
      push: input.push ?? false,
    });
    // `push` in the detail tells whether a notification came back, not whether one was asked for.
    return {
      result: out,
      detail: { messageId: out.messageId, subject, files, links, tag: tag?.name ?? null, push: !!out.notification },
    };
  });
}

/**
 * The folder is fetched only for its checks: an unknown folder or one of another kind gives an
 * error instead of a list.
 */
export async function listMessages(ctx: ManageContext, folderId: number): Promise<StaffMessage[]> {
  await folder(ctx, folderId, 'messages');
  return ctx.repo.listStaffMessages(folderId);
}

export async function message(ctx: ManageContext, id: number): Promise<StaffMessage> {
  return (await ctx.repo.getStaffMessage(id)) ?? notFound(`No message ${id}`);
}

/**
 * Collects just the given fields in `changes`, then adds a rebuilt attachment list if files or
 * links are touched, and hands it all to updateMessage in one call.
 */
export async function editMessage(ctx: ManageContext, actor: Actor, id: number, edit: MessageEdit): Promise<void> {
  const m = await message(ctx, id);
  const changes: MessageChanges = {};
  if (edit.subject !== undefined) changes.subject = text(edit.subject, 'The subject', 300);
  if (edit.body !== undefined) changes.body = optionalText(edit.body, 'The message', 50_000);
  if (edit.publisherName !== undefined)
    changes.publisherName = optionalText(edit.publisherName, 'The publisher', 120) || 'Office';
  if (edit.experience !== undefined) changes.experience = optionalText(edit.experience, 'The experience', 200);
  // `asksForLike` is stored under the name `isResponse`.
  if (edit.asksForLike !== undefined) changes.isResponse = edit.asksForLike;
  if (edit.expiresAt !== undefined) {
    checkExpiry(edit.expiresAt);
    changes.expiresAt = edit.expiresAt;
  }
  // Null and blank both clear the tag. A name is resolved within the message's organisation and
  // stored by id, whereas `publish` passes the name on.
  if (edit.tag !== undefined)
    changes.tagId = edit.tag === null || edit.tag.trim() === '' ? null : (await knownTag(ctx, m.orgId, edit.tag)).id;
  // The stored file names in their present order. `keepFiles` may only pick from these; its own
  // order becomes the new order, and an empty list drops them all.
  const had = m.attachments.filter((a) => a.kind === 'file').map((a) => a.fileName!);
  const keep = edit.keepFiles ?? had;
  for (const k of keep) if (!had.includes(k)) notFound(`Message ${id} has no file ${k}`);
  // Links not mentioned in the edit are copied from the message, or rewriting the list for a new
  // picture would lose them. An empty `links` removes them.
  const links =
    edit.links === undefined
      ? m.attachments.filter((a) => a.kind === 'link').map((a) => a.url!)
      : checkLinks(edit.links);
  checkUploads(edit.pictures, edit.attachments);
  // `keepFiles` and `links` count even when empty, since an empty list means removal. Empty
  // `pictures` or `attachments` add nothing, so they don't count.
  const attachmentsChange =
    edit.keepFiles !== undefined || edit.links !== undefined || !!edit.pictures?.length || !!edit.attachments?.length;
  // Kept files and links count with the new ones: 18 kept files, 1 link and 2 new pictures make 21
  // and are refused.
  const count = keep.length + (edit.pictures?.length ?? 0) + (edit.attachments?.length ?? 0) + links.length;
  if (count > MAX_FILES) invalid(`A message takes at most ${MAX_FILES} attachments and links`);
  await recorded(ctx, actor, 'message.edit', `message:${id}`, async (tx) => {
    let added: string[] = [];
    if (attachmentsChange) {
      // New pictures and other new files are held apart because the kept files go between them.
      // Keeping a and b while adding picture p and attachment q gives p, a, b, q, then the links.
      const pictures: string[] = [];
      for (const u of edit.pictures ?? []) pictures.push(await saveUpload(ctx.files, u, tx));
      const others: string[] = [];
      for (const u of edit.attachments ?? []) others.push(await saveUpload(ctx.files, u, tx));
      added = [...pictures, ...others];
      const attachments: NewMessage['attachments'] = [
        ...[...pictures, ...keep, ...others].map((fileName) => ({ kind: 'file' as const, fileName })),
        ...links.map((url) => ({ kind: 'link' as const, url })),
      ];
      changes.attachments = attachments;
    }
    await tx.updateMessage(id, changes);
    // The log gets only the names of the changed fields, not their values; attachments are taken
    // out here and listed by file name instead.
    const { attachments, ...fields } = changes;
    return {
      result: undefined,
      detail: {
        fields: Object.keys(fields),
        ...(attachments ? { files: attachments.filter((a) => a.fileName).map((a) => a.fileName), added, links } : {}),
      },
    };
  });
}

/** Members stop seeing the message (their unread counts follow); the staff still do, and may publish it again. */
export async function unpublishMessage(ctx: ManageContext, actor: Actor, id: number): Promise<void> {
  const m = await message(ctx, id);
  // A null `unpublishedAt` means the message is published, so withdrawing it twice is refused.
  if (m.unpublishedAt !== null) invalid(`Message ${id} is not published`);
  await recorded(ctx, actor, 'message.unpublish', `message:${id}`, async (tx, at) => {
    await tx.setMessagePublished(id, false, at);
    return { result: undefined, detail: { subject: m.subject } };
  });
}

/**
 * The reverse of unpublishMessage: it takes only a message whose `unpublishedAt` is set, and the
 * same message comes back under its old id.
 */
export async function republishMessage(ctx: ManageContext, actor: Actor, id: number): Promise<void> {
  const m = await message(ctx, id);
  if (m.unpublishedAt === null) invalid(`Message ${id} is already published`);
  await recorded(ctx, actor, 'message.republish', `message:${id}`, async (tx, at) => {
    await tx.setMessagePublished(id, true, at);
    return { result: undefined, detail: { subject: m.subject } };
  });
}

/**
 * Takes published and unpublished messages alike. The message is loaded beforehand so that its
 * folder and subject can still be logged once it is gone.
 */
export async function deleteMessage(ctx: ManageContext, actor: Actor, id: number): Promise<void> {
  const m = await message(ctx, id);
  await recorded(ctx, actor, 'message.delete', `message:${id}`, async (tx) => {
    await tx.deleteMessage(id);
    return { result: undefined, detail: { folderId: m.folderId, subject: m.subject } };
  });
}
