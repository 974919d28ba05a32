import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Busboy from '@fastify/busboy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Repository } from '../repo/types';
import {
  errorXml,
  objectUrl,
  verifyPostForm,
  verifyPresignedGet,
  xmlEscape,
  type AcceptedForm,
  type SigningKeys,
} from './policy';
import { S3Signer } from './signer';

/** Members' submissions live under this prefix: readable only through a signed address. */
export const PRIVATE_PREFIX = 'vandrel-docs/';

interface UploadOutcome {
  status: number;
  body: string;
  headers: Record<string, string>;
  /** Refused before the body was read: the connection is closed once the answer is out (see `closeAfter`). */
  unread?: boolean;
}

/**
 * Closes a connection whose request body was left unread: the answer goes out, then an end of stream, and the
 * body's remaining bytes are dropped for a moment before the connection goes. Closing at once, with bytes still
 * coming in, resets the connection, and the client may lose the answer before reading it.
 */
function closeAfter(res: ServerResponse, socket: Socket): void {
  res.once('finish', () => {
    socket.end();
    setTimeout(() => socket.destroy(), UNREAD_LINGER_MS).unref();
  });
}
const UNREAD_LINGER_MS = 1000;

const xmlHeaders = { 'content-type': 'application/xml' };

/** The most the form's fields before the file may hold, names and values together. */
const FIELDS_MAX_BYTES = 20 * 1024;
// The body read before the file starts: the fields, their framing, and the read that brings the file's first bytes.
const PRE_FILE_MAX_BYTES = FIELDS_MAX_BYTES + 128 * 1024;

function failure(status: number, code: string, message: string): UploadOutcome {
  return { status, body: errorXml(code, message), headers: { ...xmlHeaders, connection: 'close' } };
}

const TOO_LARGE = 'Your proposed upload exceeds the maximum allowed size';
const TOO_MANY_FILES = 'You have stored the most files you may keep.';
const TOO_SLOW = 'Your socket connection to the server was not read from or written to within the timeout period.';

const oneFileOnly = () => failure(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
const fieldsTooLarge = () =>
  failure(400, 'MaxPostPreDataLengthExceeded', 'Your POST request fields preceding the upload file were too large.');

export class Bucket {
  readonly objectsDir: string;
  private readonly tmpDir: string;
  // Bytes each member's uploads under way here have written so far: together they never pass what the member
  // has left, so parallel uploads cannot fill the disk with partial files the quota would refuse at the end.
  private readonly underWay = new Map<number, number>();
  readonly keys: SigningKeys;
  readonly signer: S3Signer;

  constructor(
    private readonly config: Config,
    private readonly repo: Repository,
  ) {
    this.objectsDir = path.join(config.dataDir, 'bucket', 'objects');
    this.tmpDir = path.join(config.dataDir, 'bucket', 'tmp');
    fs.mkdirSync(this.objectsDir, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    const b = config.bucket;
    this.keys = { bucket: b.name, region: b.region, accessKeyId: b.accessKeyId, secretAccessKey: b.secretAccessKey };
    this.signer = new S3Signer(this.keys, () => this.config.bucket.publicBase);
  }

  /** A short-lived address from which the object can be read, private or not. */
  downloadUrl(key: string, now = Date.now()): Promise<string> {
    return this.signer.downloadUrl(key, this.config.bucket.downloadTtlMs, now);
  }

  /**
   * Uploads are written here and renamed into place when complete. Another instance on the same data
   * folder may be writing one, and an upload silent for longer than a connection may be is dropped, so
   * only a file untouched for twice that time was left by a service killed mid-upload. Its age is read
   * against the folder's own clock: a network folder's server stamps its files, not this machine.
   * Run when the service starts only: the admin command builds a bucket too, and its settings need not
   * be the running service's, so it could take a quiet upload for an abandoned one.
   */
  clearPartialUploads(): void {
    let freed = 0;
    const now = folderNow(this.tmpDir);
    const abandonedBefore = now - 2 * this.config.timeouts.idleMs;
    for (const entry of fs.readdirSync(this.tmpDir, { withFileTypes: true })) {
      const file = path.join(this.tmpDir, entry.name);
      try {
        const stat = fs.statSync(file);
        if (stat.mtimeMs >= abandonedBefore) continue;
        if (entry.isFile()) freed += stat.size;
        fs.rmSync(file, { recursive: true, force: true });
      } catch (err) {
        console.error(
          `Bucket: could not remove the partial upload ${entry.name}: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
    if (freed > 0)
      console.log(`Bucket: removed partial uploads left by an earlier run (${Math.round(freed / 1024)} KB)`);
  }

  /** Bytes and objects the owner of a key may still store under it, or null for a key of no member's. */
  private async roomFor(key: string): Promise<{ memberId: number; bytes: number; objects: number } | null> {
    const memberId = await this.repo.uploadOwner(key);
    if (memberId === undefined) return null;
    const used = await this.repo.storageUsed(memberId, key);
    const replacing = (await this.repo.getObject(key)) !== undefined;
    const { memberMaxBytes, memberMaxObjects } = this.config.bucket;
    return {
      memberId,
      bytes: Math.max(0, memberMaxBytes - used.bytes),
      objects: replacing ? 1 : memberMaxObjects - used.objects,
    };
  }

  publicUrl(key: string): string {
    return objectUrl(this.config.bucket.publicBase, key);
  }

  /** The key behind one of our public object addresses, or undefined for any other address. */
  keyOfUrl(url: string): string | undefined {
    const base = this.config.bucket.publicBase;
    if (!url.startsWith(base)) return undefined;
    const rest = url.slice(base.length).split(/[?#]/)[0];
    try {
      return decodeURIComponent(rest);
    } catch {
      return undefined;
    }
  }

  diskPath(diskName: string): string {
    return path.join(this.objectsDir, diskName);
  }

  /** Reads a multipart POST upload as a stream: fields first, then the file, which goes straight to disk. */
  receive(req: IncomingMessage): Promise<UploadOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      let tmpFile: string | undefined;
      let fileSeen = false;
      // Set while a file streams to disk: stops it, closes the file and removes it, then answers.
      let abortFile: ((o: UploadOutcome) => void) | undefined;
      const settle = (o: UploadOutcome) => {
        if (settled) return;
        settled = true;
        clearInterval(pace);
        resolve(o);
      };
      // The part before the file has the time limit of any body; the whole upload, after that, a least pace.
      const { bodyMs } = this.config.timeouts;
      const { minBytesPerSecond } = this.config.bucket;
      const started = Date.now();
      let received = 0;
      const pace = setInterval(
        () => {
          const elapsed = Date.now() - started;
          // Once the whole body is in, only the service's own work remains.
          if (elapsed < bodyMs || req.complete) return;
          if (fileSeen && received >= (minBytesPerSecond * elapsed) / 1000) return;
          const o = { ...failure(400, 'RequestTimeout', TOO_SLOW), unread: true };
          if (abortFile) abortFile(o);
          else refuse(o);
          req.unpipe(bb);
          req.resume();
        },
        Math.min(1000, Math.max(10, bodyMs / 4)),
      );
      pace.unref();
      const dropTmp = () => {
        if (tmpFile) fs.rm(tmpFile, { force: true }, () => undefined);
        tmpFile = undefined;
      };

      let bb: ReturnType<typeof Busboy>;
      try {
        bb = Busboy({
          // The parser itself refuses a request without a multipart content type.
          headers: req.headers as Parameters<typeof Busboy>[0]['headers'],
          limits: { fieldNameSize: 200, fieldSize: FIELDS_MAX_BYTES, fields: 60, files: 1, parts: 61 },
        });
      } catch {
        settle(
          failure(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'),
        );
        req.resume();
        return;
      }
      req.on('data', (chunk: Buffer) => (received += chunk.length));
      const fields = new Map<string, string>();
      let fieldBytes = 0;
      // A refusal before the file is read stops reading the body: what is left is not worth taking in, and
      // the answer closes the connection.
      const refuse = (o: UploadOutcome) => {
        const { connection: _close, ...headers } = o.headers;
        settle({ ...o, headers, unread: true });
        req.unpipe(bb);
        req.resume();
      };

      bb.on('field', (name, value, nameTruncated, valueTruncated) => {
        if (fileSeen) return; // Fields after the file are ignored, as S3 does.
        if (nameTruncated) {
          refuse(failure(400, 'MalformedPOSTRequest', 'A form field name is too long.'));
          return;
        }
        // Held before the policy is checked, so kept small: S3's own bound on the fields before the file.
        fieldBytes += Buffer.byteLength(name) + Buffer.byteLength(value);
        if (valueTruncated || fieldBytes > FIELDS_MAX_BYTES) {
          refuse(fieldsTooLarge());
          return;
        }
        fields.set(name.toLowerCase(), value);
      });

      bb.on('file', (fieldName, stream, filename) => {
        // A second file never gets here (the parser takes one); one under another name would be read for nothing.
        if (settled || fileSeen) {
          stream.resume();
          return;
        }
        if (fieldName.toLowerCase() !== 'file') {
          stream.resume();
          refuse(oneFileOnly());
          return;
        }
        fileSeen = true;
        const form = verifyPostForm(this.keys, fields, Date.now(), filename);
        if (!form.ok) {
          settle(failure(form.httpStatus, form.code, form.message));
          stream.resume();
          return;
        }
        // What the key's owner has room for is read before the file is taken in; the file waits meanwhile.
        stream.pause();
        this.roomFor(form.key).then(
          (room) => {
            if (settled) return void stream.resume();
            if (room && room.objects < 1) {
              stream.resume();
              refuse(failure(403, 'AccessDenied', TOO_MANY_FILES));
              return;
            }
            take(room ? { ...form, maxBytes: Math.min(form.maxBytes, room.bytes) } : form, room);
            stream.resume();
          },
          () => {
            settle(failure(500, 'InternalError', 'We encountered an internal error. Please try again.'));
            stream.resume();
          },
        );
        const take = (form: AcceptedForm, room: { memberId: number; bytes: number } | null) => {
          const owner = room?.memberId;
          tmpFile = path.join(this.tmpDir, crypto.randomBytes(12).toString('hex'));
          const out = fs.createWriteStream(tmpFile, { flags: 'wx' });
          const md5 = crypto.createHash('md5');
          let size = 0;
          let aborted = false;
          let counted = 0;
          const uncount = () => {
            if (owner === undefined || counted === 0) return;
            const left = (this.underWay.get(owner) ?? 0) - counted;
            if (left > 0) this.underWay.set(owner, left);
            else this.underWay.delete(owner);
            counted = 0;
          };
          // The answer waits until the partial file is gone, so a refused upload leaves nothing behind.
          const abort = (o: UploadOutcome) => {
            if (aborted) return;
            aborted = true;
            abortFile = undefined;
            uncount();
            stream.resume();
            const cleanUp = () => {
              if (tmpFile) fs.rmSync(tmpFile, { force: true });
              tmpFile = undefined;
              settle(o);
            };
            if (out.closed) cleanUp();
            else {
              out.once('close', cleanUp);
              out.destroy();
            }
          };
          abortFile = abort;
          out.on('error', () =>
            abort(failure(500, 'InternalError', 'We encountered an internal error. Please try again.')),
          );
          stream.on('data', (chunk: Buffer) => {
            if (aborted) return;
            size += chunk.length;
            if (size > form.maxBytes) {
              abort(failure(400, 'EntityTooLarge', TOO_LARGE));
              return;
            }
            if (room) {
              const all = (this.underWay.get(room.memberId) ?? 0) + chunk.length;
              this.underWay.set(room.memberId, all);
              counted += chunk.length;
              if (all > room.bytes) {
                abort(failure(400, 'EntityTooLarge', TOO_LARGE));
                return;
              }
            }
            md5.update(chunk);
            if (!out.write(chunk)) {
              stream.pause();
              out.once('drain', () => stream.resume());
            }
          });
          stream.on('end', () => {
            if (aborted) return;
            if (size < form.minBytes) {
              abort(failure(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size'));
              return;
            }
            out.end();
          });
          out.on('finish', async () => {
            if (aborted || !tmpFile) return;
            abortFile = undefined;
            const etag = md5.digest('hex');
            const diskName = crypto.createHash('sha256').update(form.key).digest('hex');
            const object = {
              key: form.key,
              contentType: form.contentType,
              size,
              etag,
              diskName,
              updatedAt: Date.now(),
            };
            try {
              // Kept aside until the row says it fits: the object now under the key stays as it is otherwise.
              if (owner !== undefined) {
                const put = await this.repo.putMemberObject(object, owner, {
                  bytes: this.config.bucket.memberMaxBytes,
                  objects: this.config.bucket.memberMaxObjects,
                });
                if (put !== 'stored') {
                  uncount();
                  dropTmp();
                  settle(
                    put === 'bytes'
                      ? failure(400, 'EntityTooLarge', TOO_LARGE)
                      : failure(403, 'AccessDenied', TOO_MANY_FILES),
                  );
                  return;
                }
              } else await this.repo.putObject(object);
              fs.renameSync(tmpFile, this.diskPath(diskName));
              tmpFile = undefined;
              uncount();
            } catch {
              uncount();
              dropTmp();
              settle(failure(500, 'InternalError', 'We encountered an internal error. Please try again.'));
              return;
            }
            const location = this.publicUrl(form.key);
            const headers: Record<string, string> = { etag: `"${etag}"`, location };
            if (form.successStatus === 201) {
              settle({
                status: 201,
                headers: { ...headers, ...xmlHeaders },
                body:
                  '<?xml version="1.0" encoding="UTF-8"?>\n' +
                  `<PostResponse><Location>${xmlEscape(location)}</Location><Bucket>${xmlEscape(this.keys.bucket)}</Bucket>` +
                  `<Key>${xmlEscape(form.key)}</Key><ETag>"${etag}"</ETag></PostResponse>`,
              });
            } else {
              settle({ status: form.successStatus, headers, body: '' });
            }
          });
        };
      });

      bb.on('finish', () => {
        if (!fileSeen) settle(oneFileOnly());
      });
      const stop = (o: UploadOutcome) => {
        if (abortFile) abortFile(o);
        else {
          dropTmp();
          settle(o);
        }
      };
      bb.on('error', () =>
        stop(
          failure(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'),
        ),
      );
      req.on('close', () => {
        // 'close' also follows a complete body; only a body cut short is a failure.
        if (!settled && !req.complete) stop(failure(400, 'IncompleteBody', 'The request body ended early.'));
      });
      req.pipe(bb);
      // A field only reaches its handler once it has ended: one that never ends is stopped by the bytes read.
      let preFileBytes = 0;
      req.on('data', (chunk: Buffer) => {
        if (fileSeen || settled) return;
        preFileBytes += chunk.length;
        if (preFileBytes > PRE_FILE_MAX_BYTES) refuse(fieldsTooLarge());
      });
    });
  }
}

// Types a browser shows without running anything; any other upload (HTML, SVG, XML, script…)
// would run as a page of this origin, so it is served as an opaque download instead.
const INLINE_TYPES =
  /^(image\/(png|jpeg|gif|webp|bmp|avif)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|application\/pdf|text\/plain)$/;

export function servingHeaders(storedType: string, key: string): Record<string, string> {
  const type = storedType.split(';')[0].trim().toLowerCase();
  if (INLINE_TYPES.test(type)) return { 'content-type': type === 'text/plain' ? 'text/plain; charset=utf-8' : type };
  const name = key.slice(key.lastIndexOf('/') + 1);
  return {
    'content-type': 'application/octet-stream',
    'content-disposition': `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}`,
    'content-security-policy': "default-src 'none'; sandbox",
  };
}

export function registerBucketRoutes(app: FastifyInstance, bucket: Bucket, repo: Repository): void {
  app.register(async (scope) => {
    // The upload stream is handed to the handler untouched, so it never sits in memory.
    scope.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
    const upload = async (req: FastifyRequest, reply: FastifyReply) => {
      const o = await bucket.receive(req.raw);
      if (o.unread && !req.raw.complete) closeAfter(reply.raw, req.raw.socket);
      reply.code(o.status).headers(o.headers);
      return reply.send(o.body);
    };
    scope.post('/bucket', upload);
    scope.post('/bucket/', upload);
  });

  app.get('/bucket/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    if (key.startsWith(PRIVATE_PREFIX)) {
      // Checked before the key is looked up, so an unsigned caller cannot even learn what exists.
      const [rawPath, rawQuery = ''] = req.raw.url!.split('?', 2) as [string, string?];
      const check = verifyPresignedGet(
        bucket.keys,
        {
          method: req.method,
          rawPath,
          query: new URLSearchParams(rawQuery),
          headers: { ...req.headers, host: req.host },
        },
        Date.now(),
      );
      if (!check.ok) {
        reply.code(check.httpStatus).header('content-type', 'application/xml');
        return errorXml(check.code, check.message);
      }
    }
    const o = key ? await repo.getObject(key) : undefined;
    if (!o) {
      reply.code(404).header('content-type', 'application/xml');
      return errorXml('NoSuchKey', 'The specified key does not exist.');
    }
    // The length comes from the opened file, not the row: an upload replacing the object
    // between the two must not leave the answer with a length its body does not have.
    let file: fs.promises.FileHandle;
    try {
      file = await fs.promises.open(bucket.diskPath(o.diskName), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      reply.code(404).header('content-type', 'application/xml');
      return errorXml('NoSuchKey', 'The specified key does not exist.');
    }
    let size: number;
    try {
      size = (await file.stat()).size;
    } catch (err) {
      await file.close();
      throw err;
    }
    reply.headers({
      ...servingHeaders(o.contentType, o.key),
      'content-length': String(size),
      etag: `"${o.etag}"`,
      'last-modified': new Date(o.updatedAt).toUTCString(),
      // A private object must not stay in a shared cache after its address has expired.
      'cache-control': key.startsWith(PRIVATE_PREFIX) ? 'private, no-store' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    return reply.send(file.createReadStream());
  });
}

/** What the folder's clock says now: the time stamped on a file just written there. */
function folderNow(dir: string): number {
  const probe = path.join(dir, `.clock-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  fs.writeFileSync(probe, '');
  try {
    return fs.statSync(probe).mtimeMs;
  } finally {
    fs.rmSync(probe, { force: true });
  }
}
