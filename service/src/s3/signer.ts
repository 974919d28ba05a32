import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { SigningKeys } from './policy';

// The pinned SDK supports this Node; its notice that later releases will not is said once in the
// README instead of on every start of the service and the admin tool.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface UploadFormRequest {
  key: string;
  contentType: string;
  maxBytes: number;
  ttlMs: number;
}

/**
 * Signs with the AWS SDK itself, so the forms and download addresses are exactly what Amazon S3
 * accepts; the reference bucket verifies the same signatures.
 */
export class S3Signer {
  private readonly forms: S3Client;
  private readonly downloads: S3Client;

  constructor(
    private readonly keys: SigningKeys,
    /** Base address of the objects, ending in "/": downloads are signed for this host and path. */
    private readonly objectBase: () => string,
  ) {
    const credentials = { accessKeyId: keys.accessKeyId, secretAccessKey: keys.secretAccessKey };
    this.forms = new S3Client({ region: keys.region, credentials });
    // The bucket's own address stands in for the bucket name, so a reference bucket under a path works too.
    this.downloads = new S3Client({ region: keys.region, credentials, bucketEndpoint: true });
  }

  async uploadForm(req: UploadFormRequest): Promise<{ fields: Record<string, string>; expiresAt: string }> {
    const seconds = Math.max(1, Math.floor(req.ttlMs / 1000));
    const started = Date.now();
    const { fields } = await createPresignedPost(this.forms, {
      Bucket: this.keys.bucket,
      Key: req.key,
      Conditions: [
        ['content-length-range', 0, req.maxBytes],
        { 'Content-Type': req.contentType },
        { success_action_status: '201' },
      ],
      Fields: { 'Content-Type': req.contentType, success_action_status: '201' },
      Expires: seconds,
    });
    // Field names are case-insensitive to S3; the answer keeps the lower-case names it has always had.
    const named = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [/^(policy|x-amz-.*)$/i.test(k) ? k.toLowerCase() : k, v]),
    );
    return { fields: named, expiresAt: new Date(Math.floor(started / 1000) * 1000 + seconds * 1000).toISOString() };
  }

  /** A GET address for one object that works for `ttlMs` from `now`. */
  downloadUrl(key: string, ttlMs: number, now = Date.now()): Promise<string> {
    const command = new GetObjectCommand({ Bucket: this.objectBase().replace(/\/+$/, ''), Key: key });
    return getSignedUrl(this.downloads, command, {
      expiresIn: Math.max(1, Math.floor(ttlMs / 1000)),
      signingDate: new Date(now),
    });
  }
}
