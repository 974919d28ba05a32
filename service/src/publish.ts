import { buildNotification, PUSH_TOPIC, type PushNotification } from './push/notification';
import type { Repository } from './repo/types';

export interface PublishInput {
  folderId: number;
  publisherName: string;
  subject: string;
  body: string;
  imageFile?: string | null;
  experience?: string;
  asksForLike?: boolean;
  expiresAt?: number | null;
  expireLabel?: string;
  tag?: string;
  /** Names already stored in the file store. */
  files?: string[];
  links?: string[];
  createdAt?: number;
  /** Queue a push notification for the message (the running service delivers it). */
  push?: boolean;
}

/** What a message's notification says: where it is, never what it says. */
const announcement = (folderName: string) => `New message in ${folderName}`;
const ANNOUNCEMENT_BODY = 'Tap to read it.';

export function dateLabel(ms: number): string {
  const d = new Date(ms);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Adds a message to a message folder and, when asked, queues its announcement to its organisation's topic. */
export async function publishMessage(
  repo: Repository,
  input: PublishInput,
): Promise<{ messageId: number; notification?: PushNotification }> {
  const folder = await repo.getFolder(input.folderId);
  if (!folder || folder.kind !== 'messages') throw new Error(`Folder ${input.folderId} is not a message folder`);
  for (const f of input.files ?? []) if (!(await repo.getFile(f))) throw new Error(`Unknown file ${f}`);
  for (const l of input.links ?? []) if (!/^https?:\/\/\S+$/.test(l)) throw new Error(`Not a web address: ${l}`);
  const createdAt = input.createdAt ?? Date.now();
  // The message, its unread counts and its notification land together.
  return repo.transaction(async (tx) => {
    let tagId: number | null = null;
    if (input.tag)
      tagId = (await tx.findTag(folder.orgId, input.tag))?.id ?? (await tx.createTag(folder.orgId, input.tag));
    const messageId = await tx.createMessage({
      folderId: folder.id,
      publisherName: input.publisherName,
      subject: input.subject,
      body: input.body,
      imageFile: input.imageFile ?? null,
      createdAt,
      dateLabel: dateLabel(createdAt),
      experience: input.experience ?? '',
      isResponse: input.asksForLike ?? false,
      expiresAt: input.expiresAt ?? null,
      expireLabel: input.expireLabel ?? 'Expired',
      tagId,
      attachments: [
        ...(input.files ?? []).map((fileName) => ({ kind: 'file' as const, fileName })),
        ...(input.links ?? []).map((url) => ({ kind: 'link' as const, url })),
      ],
    });
    if (!input.push) return { messageId };
    // Anyone may follow the topic: the notification announces the message, whose text only members may read.
    const notification = buildNotification(
      PUSH_TOPIC,
      messageId,
      announcement(folder.name),
      ANNOUNCEMENT_BODY,
      Date.now(),
    );
    await tx.enqueueNotification(PUSH_TOPIC, JSON.stringify(notification), Date.now(), folder.orgId);
    return { messageId, notification };
  });
}
