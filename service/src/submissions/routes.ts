import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ok, refuse } from '../http/envelope';
import { signedIn } from '../http/endpoint';
import { bool, int, list, nullableStr, obj, oneOf, str } from '../http/schema';
import type { ResumeDetails } from '../../../contract/endpoints';
import type { Member, ResumeRecord } from '../repo/types';
import { PRIVATE_PREFIX } from '../s3/bucket';

export const KEY_PREFIX = PRIVATE_PREFIX;

const RESUME_TEXT_FIELDS = [
  'candidateName',
  'currentLocation',
  'experience',
  'revalentExperience',
  'currentCompany',
  'currentDesignation',
  'currentCTC',
  'expectedCTC',
  'noticePeriod',
] as const satisfies readonly (keyof ResumeDetails)[];

export function resumeName(member: Member): string {
  return `${member.loginName}-${member.mobileno}.pdf`;
}

// One path segment: no slashes, no control characters, not "." or "..".
const OBJECT_NAME = /^(?!\.{1,2}$)[^/\\\p{Cc}]{1,200}$/u;
// Characters that do not show, or show as a plain space: "essay\u202Efdp.exe" would list as "essayexe.pdf", and
// "cv.pdf\u200B" or "cv.pdf " as "cv.pdf". Format characters (direction marks, zero-width characters, the byte
// order mark, tags), separators, fillers and variation selectors.
const INVISIBLE =
  /[\p{Cf}\p{Zl}\p{Zp}\u00a0\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2000-\u200a\u202f\u205f\u3000\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/u;

/** The reason a key may not be asked for, or undefined. The name is the member's; the service adds their space. */
export function uploadKeyAllowed(key: string): string | undefined {
  if (!key.startsWith(KEY_PREFIX)) return `The key must begin with ${KEY_PREFIX}`;
  const name = key.slice(KEY_PREFIX.length);
  if (!OBJECT_NAME.test(name) || INVISIBLE.test(name)) return 'The file name is not allowed';
  // Names that look like another in a listing.
  if (/^ | $|\.$/.test(name)) return 'The file name is not allowed';
  // S3 fills "${filename}" from the uploaded part, which would let a form write any name.
  if (name.includes('${')) return 'The file name is not allowed';
  // A lone surrogate cannot be put into an address.
  if (/\p{Cs}/u.test(name)) return 'The file name is not allowed';
  return undefined;
}

const FOREIGN_KEY = 'This file name belongs to another member';
const NOT_UPLOADED = 'The file has not been uploaded';
// Names held with nothing uploaded under them yet, per member: enough for any real batch of uploads.
const MAX_PENDING_CLAIMS = 100;
const TOO_MANY_CLAIMS = 'Too many uploads begun and not finished. Please try again later.';

/** A size as a member reads it. */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${Math.floor((bytes / 1024 / 1024) * 10) / 10} MB`;
  return `${Math.floor((bytes / 1024 / 1024 / 1024) * 10) / 10} GB`;
}

export function registerSubmissionRoutes(app: FastifyInstance, ctx: Context): void {
  const { repo, bucket, config } = ctx;
  const ownUpload = (url: string) => {
    const key = bucket.keyOfUrl(url);
    return key !== undefined && key.startsWith(KEY_PREFIX) ? key : undefined;
  };

  signedIn(
    app,
    ctx,
    'getUploadForm',
    obj(
      {
        key: str(300, 1),
        contentType: str(100, 0, '^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*/[A-Za-z0-9*][A-Za-z0-9!#$&^_.+*-]*$'),
        maxBytes: int(1),
        size: int(0),
      },
      ['key', 'contentType'],
    ),
    async ({ body, member }) => {
      const problem = uploadKeyAllowed(body.key);
      if (problem) return refuse('Forbidden', problem);
      // Each member stores under a part of the key that is theirs alone, so one member's names never
      // block another's, nor tell which names others used.
      const key = KEY_PREFIX + (await repo.uploadSpace(member.id)) + '/' + body.key.slice(KEY_PREFIX.length);
      const { maxUploadBytes, memberMaxBytes, memberMaxObjects } = config.bucket;
      // The size is the app's word; the bucket holds the upload to what is left when the bytes come.
      const size = body.size ?? 0;
      if (size > maxUploadBytes)
        return refuse('Forbidden', `This file is larger than ${sizeText(maxUploadBytes)}, the largest upload.`);
      const used = await repo.storageUsed(member.id, key);
      const left = Math.max(0, memberMaxBytes - used.bytes);
      if (size > left)
        return refuse(
          'Forbidden',
          `This file (${sizeText(size)}) does not fit in your storage: ${sizeText(left)} of ${sizeText(memberMaxBytes)} left.`,
        );
      if ((await repo.getObject(key)) === undefined && used.objects >= memberMaxObjects)
        return refuse('Forbidden', `You have stored ${memberMaxObjects} files, the most you may keep.`);
      const now = Date.now();
      // A claim nothing was stored under lapses once no upload begun with its form can still be under way.
      const lapseBefore = now - config.bucket.formTtlMs - config.timeouts.requestMs;
      if (
        (await repo.uploadOwner(key)) !== member.id &&
        (await repo.pendingClaims(member.id, lapseBefore)) >= MAX_PENDING_CLAIMS
      )
        return refuse('TooManyRequests', TOO_MANY_CLAIMS);
      if ((await repo.claimUploadKey(key, member.id, now, lapseBefore)) !== member.id)
        return refuse('Forbidden', FOREIGN_KEY);
      const limit = Math.min(body.maxBytes ?? maxUploadBytes, maxUploadBytes, left);
      const form = await bucket.signer.uploadForm({
        key,
        contentType: body.contentType,
        maxBytes: limit,
        ttlMs: config.bucket.formTtlMs,
      });
      return ok({
        url: config.bucket.formUrl,
        fields: form.fields,
        expiresAt: form.expiresAt,
        objectUrl: bucket.publicUrl(key),
      });
    },
  );

  signedIn(
    app,
    ctx,
    'update_resume',
    obj({ attachments: str(20_000, 2) }, ['attachments']),
    async ({ body, member }) => {
      let list: unknown;
      try {
        list = JSON.parse(body.attachments);
      } catch {
        return refuse('BadRequest', 'attachments must hold a JSON list');
      }
      const entry = Array.isArray(list) ? list[0] : undefined;
      if (!entry || typeof entry !== 'object') return refuse('BadRequest', 'attachments must hold one resume record');
      const e = entry as Record<string, unknown>;
      const texts = ['attachmentname', 'date', ...RESUME_TEXT_FIELDS];
      for (const f of texts) {
        if (e[f] !== undefined && (typeof e[f] !== 'string' || (e[f] as string).length > 500))
          return refuse('BadRequest', `${f} must be text`);
      }
      const link = typeof e.attachmentname === 'string' ? e.attachmentname : '';
      // The member's resume in their own space, or one stored before there were spaces under its shared name.
      // The name alone does not make the file the caller's: two members may share a name and a number.
      const key = ownUpload(link);
      const resumeKeys = [KEY_PREFIX + (await repo.uploadSpace(member.id)) + '/', KEY_PREFIX].map(
        (prefix) => prefix + resumeName(member),
      );
      if (key === undefined || !resumeKeys.includes(key) || (await repo.uploadOwner(key)) !== member.id)
        return refuse('Forbidden', 'The resume file must be your own uploaded resume');
      // A form asked for is not yet a file: the record would name nothing.
      if ((await repo.getObject(key)) === undefined) return refuse('BadRequest', NOT_UPLOADED);
      const missing = RESUME_TEXT_FIELDS.find((f) => typeof e[f] !== 'string' || (e[f] as string).trim() === '');
      if (missing) return refuse('BadRequest', `Please enter ${missing}`);
      const record = Object.fromEntries(texts.map((f) => [f, (e[f] as string | undefined) ?? ''])) as ResumeRecord;
      // Kept as the object's plain address: a signed one handed out earlier would expire in the record.
      record.attachmentname = bucket.publicUrl(key);
      await repo.saveResume(member.id, record, Date.now());
      return ok(undefined, 'Resume updated successfully!');
    },
  );

  // The resume object is private: each answer carries a fresh, short-lived signed address of it.
  signedIn(app, ctx, 'getResume', null, async ({ member }) => {
    const now = Date.now();
    const records = await Promise.all(
      (await repo.listResumes(member.id)).map(async (r) => {
        const out: Record<string, string> = Object.fromEntries(
          ['attachmentname', ...RESUME_TEXT_FIELDS].map((f) => [f, r[f as keyof ResumeRecord] ?? '']),
        );
        const key = ownUpload(out.attachmentname);
        if (key !== undefined) {
          // A record kept from before owners were recorded names a file that belongs to nobody.
          const owner = await repo.uploadOwner(key);
          if (owner === undefined || owner === member.id) out.attachmentname = await bucket.downloadUrl(key, now);
        }
        return out;
      }),
    );
    return ok({ userdocs: JSON.stringify(records) });
  });

  const attachmentSchema = obj(
    {
      isFile: bool,
      isLink: bool,
      isVideo: bool,
      attachmentname: str(1000, 1),
    },
    ['attachmentname'],
  );
  signedIn(
    app,
    ctx,
    'enquiry',
    obj(
      {
        name: nullableStr(200),
        mobileno: nullableStr(20),
        email: nullableStr(200),
        subject: str(300),
        enquiry: str(5000),
        privacyStatus: oneOf('Public', 'Private', 'Unlisted'),
        attachments: list(attachmentSchema, 1, 10),
      },
      ['subject', 'attachments'],
    ),
    async ({ body, member }) => {
      if (body.subject.trim() === '') return refuse('BadRequest', 'Please enter a name for the upload');
      // Only files this member was given upload forms for: never another member's submission.
      const keys = body.attachments.map((a) => ownUpload(a.attachmentname));
      for (const key of keys)
        if (key === undefined || (await repo.uploadOwner(key)) !== member.id)
          return refuse('Forbidden', 'Attachments must be your own uploads');
      for (const key of keys) if ((await repo.getObject(key!)) === undefined) return refuse('BadRequest', NOT_UPLOADED);
      const now = Date.now();
      await repo.addEnquiry(
        member.id,
        {
          name: body.name ?? member.loginName,
          mobileno: body.mobileno ?? member.mobileno,
          email: body.email ?? member.emailid,
          subject: body.subject,
          enquiry: body.enquiry ?? null,
          privacyStatus: body.privacyStatus ?? null,
          attachments: body.attachments,
        },
        now,
      );
      const keep = config.retention.enquiries;
      await repo.pruneEnquiries(member.id, keep.perMember, now - keep.maxAgeMs);
      return ok(undefined, 'Your upload has been registered');
    },
  );

  signedIn(app, ctx, 'feedback', obj({ feedback: str(5000) }, ['feedback']), async ({ body, member }) => {
    if (body.feedback.trim() === '') return refuse('Failed', 'Please enter feedback');
    const now = Date.now();
    await repo.addFeedback(member.id, body.feedback, now);
    const keep = config.retention.feedback;
    await repo.pruneFeedback(member.id, keep.perMember, now - keep.maxAgeMs);
    return ok(undefined, 'Thank you for your feedback');
  });
}
