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

// A name shaped like someone's resume ("<name>-<mobile>.pdf") may only be written by that member.
const RESUME_SHAPE = /-[0-9]+\.pdf$/i;
// One path segment: no slashes, no control characters, not "." or "..".
const OBJECT_NAME = /^(?!\.{1,2}$)[^/\\\p{Cc}]{1,200}$/u;
// Marks that turn the text's direction: "essay\u202Efdp.exe" would show in listings as "essayexe.pdf".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export function uploadKeyAllowed(member: Member, key: string): string | undefined {
  if (!key.startsWith(KEY_PREFIX)) return `The key must begin with ${KEY_PREFIX}`;
  const name = key.slice(KEY_PREFIX.length);
  if (!OBJECT_NAME.test(name) || BIDI_CONTROLS.test(name)) return 'The file name is not allowed';
  // S3 fills "${filename}" from the uploaded part, which would let a form write any name, a resume included.
  if (name.includes('${')) return 'The file name is not allowed';
  // A lone surrogate cannot be put into an address.
  if (/\p{Cs}/u.test(name)) return 'The file name is not allowed';
  if (RESUME_SHAPE.test(name) && name !== resumeName(member))
    return 'A resume may be uploaded only under your own name';
  return undefined;
}

const FOREIGN_KEY = 'This file name belongs to another member';
const NOT_UPLOADED = 'The file has not been uploaded';
// Names held with nothing uploaded under them yet, per member: enough for any real batch of uploads.
const MAX_PENDING_CLAIMS = 100;
const TOO_MANY_CLAIMS = 'Too many uploads begun and not finished. Please try again later.';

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
      },
      ['key', 'contentType'],
    ),
    async ({ body, member }) => {
      const problem = uploadKeyAllowed(member, body.key);
      if (problem) return refuse('Forbidden', problem);
      // A key belongs to the member who first got a form for it. An object stored before owners
      // were recorded belongs to nobody, so nobody may replace it (a resume is known by its name).
      const now = Date.now();
      const unowned =
        (await repo.uploadOwner(body.key)) === undefined && (await repo.getObject(body.key)) !== undefined;
      if (unowned && body.key !== KEY_PREFIX + resumeName(member)) return refuse('Forbidden', FOREIGN_KEY);
      // A claim nothing was stored under lapses once no upload begun with its form can still be under way.
      const lapseBefore = now - config.bucket.formTtlMs - config.timeouts.requestMs;
      if (
        (await repo.uploadOwner(body.key)) !== member.id &&
        (await repo.pendingClaims(member.id, lapseBefore)) >= MAX_PENDING_CLAIMS
      )
        return refuse('TooManyRequests', TOO_MANY_CLAIMS);
      if ((await repo.claimUploadKey(body.key, member.id, now, lapseBefore)) !== member.id)
        return refuse('Forbidden', FOREIGN_KEY);
      const limit = Math.min(body.maxBytes ?? config.bucket.maxUploadBytes, config.bucket.maxUploadBytes);
      const form = await bucket.signer.uploadForm({
        key: body.key,
        contentType: body.contentType,
        maxBytes: limit,
        ttlMs: config.bucket.formTtlMs,
      });
      return ok({
        url: config.bucket.formUrl,
        fields: form.fields,
        expiresAt: form.expiresAt,
        objectUrl: bucket.publicUrl(body.key),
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
      // The name alone does not make the file the caller's: two members may share a name and a number.
      const key = KEY_PREFIX + resumeName(member);
      if (ownUpload(link) !== key || (await repo.uploadOwner(key)) !== member.id)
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
