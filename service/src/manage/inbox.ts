import { PRIVATE_PREFIX } from '../s3/bucket';
import type { Enquiry, Feedback, ResumeRecord } from '../repo/types';
import { recorded } from './audit';
import { ManageError, notFound, type Actor, type ManageContext } from './context';

/** A file a member sent: its key reads it through `downloadUrl`; a link is only an address. */
export interface SentFile {
  name: string;
  isLink: boolean;
  /** The private file's key; absent for a link or an address that is not one of ours. */
  key?: string;
  address: string;
}

/** An enquiry as the staff read it: its files with their keys, and not the member's row id. */
export type EnquiryView = Omit<Enquiry, 'memberId' | 'attachments'> & { files: SentFile[] };

export interface ResumeView {
  id: number;
  username: string;
  /** The candidate's details as the member gave them. */
  details: Omit<ResumeRecord, 'attachmentname'>;
  file: SentFile;
  createdAt: number;
}

/**
 * The key of a private file from its key or from any address of it: the one a member's app sent, under
 * whatever host and port the service had then.
 */
export function keyOf(ctx: ManageContext, given: string): string | undefined {
  const g = given.trim();
  if (g.startsWith(PRIVATE_PREFIX)) return g;
  const direct = ctx.submissions?.keyOfUrl(g);
  if (direct?.startsWith(PRIVATE_PREFIX)) return direct;
  let path: string;
  try {
    path = new URL(g).pathname;
  } catch {
    return undefined;
  }
  const at = path.indexOf(`/${PRIVATE_PREFIX}`);
  if (at < 0) return undefined;
  try {
    return decodeURIComponent(path.slice(at + 1));
  } catch {
    return undefined;
  }
}

function sentFile(ctx: ManageContext, entry: unknown): SentFile {
  const e = (entry ?? {}) as { attachmentname?: unknown; isLink?: unknown };
  const address = typeof e.attachmentname === 'string' ? e.attachmentname : '';
  const isLink = e.isLink === true || e.isLink === 'true';
  const key = isLink ? undefined : keyOf(ctx, address);
  return { name: key ? key.slice(PRIVATE_PREFIX.length) : address, isLink, key, address };
}

export function listFeedback(ctx: ManageContext): Promise<Feedback[]> {
  return ctx.repo.listFeedback();
}

export async function listEnquiries(ctx: ManageContext): Promise<EnquiryView[]> {
  return (await ctx.repo.listEnquiries()).map((e) => ({
    id: e.id,
    username: e.username,
    name: e.name,
    mobileno: e.mobileno,
    email: e.email,
    subject: e.subject,
    enquiry: e.enquiry,
    privacyStatus: e.privacyStatus,
    files: e.attachments.map((a) => sentFile(ctx, a)),
    createdAt: e.createdAt,
  }));
}

export async function listResumes(ctx: ManageContext): Promise<ResumeView[]> {
  return (await ctx.repo.listAllResumes()).map((r) => {
    const { attachmentname, ...details } = r.record;
    return {
      id: r.id,
      username: r.username,
      details,
      file: sentFile(ctx, { attachmentname }),
      createdAt: r.createdAt,
    };
  });
}

/** A short-lived signed address of a member's private file; each one handed out is recorded. */
export async function downloadUrl(ctx: ManageContext, actor: Actor, given: string): Promise<string> {
  const key = keyOf(ctx, given);
  if (!key || !(await ctx.repo.getObject(key))) notFound(`No stored file ${given}`);
  if (!ctx.submissions) throw new ManageError('unavailable', 'Private files cannot be signed for here');
  const reader = ctx.submissions;
  return recorded(ctx, actor, 'submission.download', `file:${key}`, async () => ({
    result: await reader.downloadUrl(key),
  }));
}
