/*
 * Issues and checks Signature Version 4 credentials for one bucket, with the XML and address
 * helpers that go with them. createPostForm writes a policy, signs it and returns it as form
 * fields; verifyPostForm takes such fields back and recomputes the signature through the same
 * signPolicy. verifyPresignedGet checks a signed address instead, rebuilding the signed text from
 * the request itself. Both checks report a refusal as a value with ok set to false, and both take
 * the current time as an argument. Nothing is stored between calls, so the same form or address
 * passes again until it expires.
 */
import crypto from 'node:crypto';

// Browser-based POST uploads as Amazon S3 defines them: a base64 JSON policy signed with
// Signature Version 4. The same forms work against a real bucket with real keys.

export interface SigningKeys {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface FormRequest {
  key: string;
  contentType: string;
  maxBytes: number;
  now: number;
  ttlMs: number;
}

export interface PostForm {
  fields: Record<string, string>;
  expiresAt: string;
}

const ALGORITHM = 'AWS4-HMAC-SHA256';

/**
 * Returns raw bytes, not hex, so that one result can serve as the key of the next call.
 */
function hmac(key: Buffer | string, data: string): Buffer {
  return crypto.createHmac('sha256', key).update(data, 'utf8').digest();
}

function amzDate(ms: number): string {
  // 20240102T030405Z
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * Each HMAC is the key of the next, so the order is fixed: date, region, service, terminator. The
 * date is the eight-digit day, which ties the derived key to one day and one region.
 */
export function signingKey(secret: string, date: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac('AWS4' + secret, date), region), 's3'), 'aws4_request');
}

/**
 * The base64 text is signed as it stands, not the JSON inside it. The checker can therefore verify
 * the submitted string before decoding it.
 */
export function signPolicy(secret: string, date: string, region: string, policyBase64: string): string {
  return hmac(signingKey(secret, date, region), policyBase64).toString('hex');
}

export function createPostForm(keys: SigningKeys, req: FormRequest): PostForm {
  const xAmzDate = amzDate(req.now);
  // The day is cut from the full timestamp, so the credential and x-amz-date agree, as
  // verifyPostForm demands: 20240102T030405Z gives 20240102.
  const date = xAmzDate.slice(0, 8);
  const credential = `${keys.accessKeyId}/${date}/${keys.region}/s3/aws4_request`;
  const expiresAt = new Date(req.now + req.ttlMs).toISOString();
  // Each field returned below needs a condition here, except policy and x-amz-signature, which
  // cannot be part of the text they carry or sign. A field added to the form without its condition
  // would be refused as an extra input field.
  const policy = {
    expiration: expiresAt,
    conditions: [
      { bucket: keys.bucket },
      { key: req.key },
      { 'Content-Type': req.contentType },
      ['content-length-range', 0, req.maxBytes],
      { success_action_status: '201' },
      { 'x-amz-algorithm': ALGORITHM },
      { 'x-amz-credential': credential },
      { 'x-amz-date': xAmzDate },
    ],
  };
  const policyBase64 = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
  return {
    expiresAt,
    fields: {
      key: req.key,
      'Content-Type': req.contentType,
      success_action_status: '201',
      'x-amz-algorithm': ALGORITHM,
      'x-amz-credential': credential,
      'x-amz-date': xAmzDate,
      policy: policyBase64,
      'x-amz-signature': signPolicy(keys.secretAccessKey, date, keys.region, policyBase64),
    },
  };
}

export interface S3Failure {
  ok: false;
  httpStatus: number;
  code: string;
  message: string;
}

export interface AcceptedForm {
  ok: true;
  key: string;
  contentType: string;
  minBytes: number;
  maxBytes: number;
  successStatus: number;
}

/**
 * Builds the refusing half of the result; callers tell it from an accepted form by ok.
 */
const fail = (httpStatus: number, code: string, message: string): S3Failure => ({
  ok: false,
  httpStatus,
  code,
  message,
});
const denied = (message: string) => fail(403, 'AccessDenied', message);
const signatureMismatch = (): S3Failure =>
  fail(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided');

/** Compares in constant time, so the time taken tells nothing of how much of a forged signature was right. */
function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  // timingSafeEqual throws when the lengths differ, so the lengths are compared first.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

// Fields that S3 does not require a policy condition for.
const UNCONDITIONED = new Set(['x-amz-signature', 'file', 'policy']);

/**
 * Checks a submitted form (field names lower-cased, the file not yet read) against its policy:
 * signature, credential scope, expiry and every condition. The size range is returned for the
 * caller to enforce while the file streams in.
 */
export function verifyPostForm(
  keys: SigningKeys,
  fields: Map<string, string>,
  now: number,
  filename?: string,
): AcceptedForm | S3Failure {
  const policyBase64 = fields.get('policy');
  const signature = fields.get('x-amz-signature');
  const credential = fields.get('x-amz-credential');
  const xAmzDate = fields.get('x-amz-date');
  const algorithm = fields.get('x-amz-algorithm');
  // An empty field counts as missing too.
  if (!policyBase64 || !signature || !credential || !xAmzDate || !algorithm) {
    return fail(
      400,
      'InvalidArgument',
      'Bucket POST must contain policy, x-amz-algorithm, x-amz-credential, x-amz-date and x-amz-signature',
    );
  }
  if (algorithm !== ALGORITHM) return fail(400, 'InvalidArgument', 'Only AWS4-HMAC-SHA256 is supported');

  // Expected form: key id/day/region/s3/aws4_request, exactly five parts.
  const scope = credential.split('/');
  if (scope.length !== 5 || scope[3] !== 's3' || scope[4] !== 'aws4_request') {
    return fail(400, 'InvalidArgument', 'Malformed x-amz-credential');
  }
  const [accessKeyId, date, region] = scope;
  // The day feeds the signing key, while the full timestamp is a separate field; they must name
  // the same day.
  if (!/^\d{8}T\d{6}Z$/.test(xAmzDate) || xAmzDate.slice(0, 8) !== date) {
    return fail(400, 'InvalidArgument', 'x-amz-date does not match the credential scope');
  }
  if (accessKeyId !== keys.accessKeyId) return denied('The access key id does not exist in our records');
  if (region !== keys.region)
    return fail(400, 'AuthorizationQueryParametersError', `The region must be ${keys.region}`);

  // Comes before the policy is decoded, so the conditions read below are ones signed with the
  // secret key.
  if (!sameSignature(signPolicy(keys.secretAccessKey, date, region, policyBase64), signature))
    return signatureMismatch();

  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    // Decoding base64 does not throw on stray characters in Node; bad input shows up as a JSON
    // error here.
    policy = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    return fail(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const expiry = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (Number.isNaN(expiry)) return fail(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.');
  // A policy is already expired at the exact millisecond of its expiration.
  if (expiry <= now) return denied('Invalid according to Policy: Policy expired.');
  if (!Array.isArray(policy.conditions))
    return fail(400, 'InvalidPolicyDocument', 'Invalid Policy: conditions missing.');

  // ${filename} in the key stands for the uploaded file's name, as S3 allows.
  const values = new Map(fields);
  const key = values.get('key');
  if (key === undefined || key === '')
    return fail(400, 'InvalidArgument', 'Bucket POST must contain a field named key');
  // Filled in before the conditions run, so they test the final key: "docs/${filename}" with
  // "a.pdf" is checked as "docs/a.pdf". Split and join replace each occurrence and insert the name
  // literally, where String.replace would interpret "$&" in it. The work is done on a copy,
  // leaving the caller's map as it was.
  if (filename !== undefined) values.set('key', key.split('${filename}').join(filename));
  // Overrides any bucket field the form sent, so a bucket condition is compared with the
  // configured name.
  values.set('bucket', keys.bucket);

  // Collects the names that some condition has tested. The bucket is there from the start because
  // its value comes from the keys.
  const covered = new Set<string>(['bucket']);
  let minBytes = 0;
  let maxBytes = Number.MAX_SAFE_INTEGER;
  for (const c of policy.conditions as unknown[]) {
    let op: string;
    let name: string;
    let want: unknown;
    if (Array.isArray(c)) {
      if (c.length === 3 && String(c[0]).toLowerCase() === 'content-length-range') {
        const lo = Number(c[1]);
        const hi = Number(c[2]);
        if (!Number.isInteger(lo) || !Number.isInteger(hi) || lo < 0 || hi < lo) {
          return fail(400, 'InvalidPolicyDocument', 'Invalid Policy: content-length-range.');
        }
        // Several ranges narrow each other: 0 to 100 and 10 to 50 leave 10 to 50. Without any
        // range the limits stay at 0 and the largest exact integer.
        minBytes = Math.max(minBytes, lo);
        maxBytes = Math.min(maxBytes, hi);
        continue;
      }
      // The list form is [operator, "$field", value]; the dollar sign is dropped to get the
      // field's name.
      if (c.length !== 3 || typeof c[1] !== 'string' || !c[1].startsWith('$')) {
        return fail(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition.');
      }
      op = String(c[0]).toLowerCase();
      name = c[1].slice(1).toLowerCase();
      want = c[2];
    } else if (c && typeof c === 'object' && Object.keys(c).length === 1) {
      // The short form { key: "docs/a.pdf" } means the same as ["eq", "$key", "docs/a.pdf"].
      const [k, v] = Object.entries(c)[0];
      op = 'eq';
      name = k.toLowerCase();
      want = v;
    } else {
      return fail(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition.');
    }
    if (typeof want !== 'string')
      return fail(400, 'InvalidPolicyDocument', `Invalid Policy: value of ${name} must be text.`);
    // An absent field is compared as empty text, so starts-with "" accepts it while eq with a real
    // value refuses it.
    const have = values.get(name) ?? '';
    // null marks an unknown operator, kept apart from false so that a bad policy gets 400 and a
    // failed condition 403.
    const okCondition = op === 'eq' ? have === want : op === 'starts-with' ? have.startsWith(want) : null;
    if (okCondition === null) return fail(400, 'InvalidPolicyDocument', `Invalid Policy: unknown operator ${op}.`);
    if (!okCondition)
      return denied(`Invalid according to Policy: Policy Condition failed: ["${op}", "$${name}", "${want}"]`);
    covered.add(name);
  }

  // Runs after the whole condition list, since any later condition may still cover a field. This
  // stops a form holder from adding fields that the signer never agreed to.
  for (const name of values.keys()) {
    if (UNCONDITIONED.has(name) || name.startsWith('x-ignore-') || covered.has(name)) continue;
    return denied(`Invalid according to Policy: Extra input fields: ${name}`);
  }

  const statusText = values.get('success_action_status');
  // Only 200 and 201 are honoured; any other value, or none, gives 204.
  const successStatus = statusText === '200' || statusText === '201' ? Number(statusText) : 204;
  return {
    ok: true,
    key: values.get('key')!,
    contentType: values.get('content-type') ?? 'binary/octet-stream',
    minBytes,
    maxBytes,
    successStatus,
  };
}

export function xmlEscape(s: string): string {
  // Done in a single pass, so the ampersands of the inserted entities are not escaped again.
  return s.replace(/[<>&'"]/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[ch]!);
}

/**
 * Messages can quote submitted text, such as a field name, so both parts are escaped.
 */
export function errorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`;
}

/** Public address of an object: each key segment escaped, slashes kept. */
export function objectUrl(publicBase: string, key: string): string {
  // The base is joined without a separator and must bring its own trailing slash. A key "a b/c"
  // becomes "a%20b/c". encodeURIComponent throws on a lone surrogate.
  return publicBase + key.split('/').map(encodeURIComponent).join('/');
}

/** Amazon's URI encoding: every byte but the unreserved characters, as %XX in capitals. */
export function awsUriEncode(s: string, keepSlash = false): string {
  let out = '';
  // Works on UTF-8 bytes, so "é" becomes %C3%A9. Unlike encodeURIComponent it also escapes ! ' ( )
  // and *. The padding keeps two digits for small bytes: a newline is %0A.
  for (const byte of Buffer.from(s, 'utf8')) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch) || (keepSlash && ch === '/')) out += ch;
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export interface SignedGet {
  method: string;
  /** The path as requested, still percent-encoded, without the query. */
  rawPath: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
}

const MAX_PRESIGNED_SECONDS = 604_800;
/**
 * Allowance for a signer whose clock runs ahead; it is applied to the start of validity, not to
 * its end.
 */
const CLOCK_SKEW_MS = 15 * 60_000;

/**
 * Checks a query-signed (presigned) request as S3 does: Signature Version 4 over the method, the
 * path, every query parameter but the signature, and the signed headers, with an expiry.
 */
export function verifyPresignedGet(keys: SigningKeys, req: SignedGet, now: number): { ok: true } | S3Failure {
  const q = req.query;
  const algorithm = q.get('X-Amz-Algorithm');
  const credential = q.get('X-Amz-Credential');
  const xAmzDate = q.get('X-Amz-Date');
  const expiresText = q.get('X-Amz-Expires');
  const signedHeaders = q.get('X-Amz-SignedHeaders');
  const signature = q.get('X-Amz-Signature');
  // A request with no sign of being signed gets a plain 403; one that is only partly signed gets
  // the 400 below.
  if (!algorithm && !signature && !credential) return denied('Access Denied');
  if (algorithm !== ALGORITHM || !credential || !xAmzDate || !expiresText || !signedHeaders || !signature) {
    return fail(
      400,
      'AuthorizationQueryParametersError',
      'Query-string authentication version 4 requires the X-Amz-Algorithm, X-Amz-Credential, X-Amz-Signature, X-Amz-Date, X-Amz-SignedHeaders, and X-Amz-Expires parameters.',
    );
  }
  const scope = credential.split('/');
  if (
    scope.length !== 5 ||
    scope[3] !== 's3' ||
    scope[4] !== 'aws4_request' ||
    !/^\d{8}T\d{6}Z$/.test(xAmzDate) ||
    xAmzDate.slice(0, 8) !== scope[1]
  ) {
    return fail(400, 'AuthorizationQueryParametersError', 'Malformed X-Amz-Credential or X-Amz-Date');
  }
  const [accessKeyId, date, region] = scope;
  if (accessKeyId !== keys.accessKeyId)
    return denied('The AWS Access Key Id you provided does not exist in our records.');
  if (region !== keys.region)
    return fail(400, 'AuthorizationQueryParametersError', `The region must be ${keys.region}`);
  const expires = /^[0-9]{1,7}$/.test(expiresText) ? Number(expiresText) : NaN;
  // Text that is not one to seven digits becomes NaN, which fails both comparisons, so the negated
  // test refuses it as well.
  if (!(expires >= 1 && expires <= MAX_PRESIGNED_SECONDS)) {
    return fail(400, 'AuthorizationQueryParametersError', 'X-Amz-Expires must be between 1 and 604800 seconds');
  }

  let path: string;
  try {
    // Decoding and re-encoding brings different spellings of a path to one form: "(1)" and
    // "%281%29" both end as "%281%29". Splitting first keeps an escaped slash inside its segment.
    // A broken escape makes decodeURIComponent throw, which becomes the 400 below.
    path = req.rawPath
      .split('/')
      .map((seg) => awsUriEncode(decodeURIComponent(seg)))
      .join('/');
  } catch {
    return fail(400, 'InvalidURI', "Couldn't parse the specified URI.");
  }
  const names = signedHeaders.split(';');
  // Without this, the signer could leave the host out and the address would hold for any host.
  if (!names.includes('host')) return denied('The host header must be signed');
  // Names are looked up as given, and Node keeps header names in lower case. A listed header that
  // is absent is signed as empty text.
  const headerLines = names.map((name) => {
    const value = req.headers[name];
    const text = Array.isArray(value) ? value.join(',') : (value ?? '');
    return `${name}:${text.trim().replace(/\s+/g, ' ')}\n`;
  });
  // Every parameter but the signature is included, repeated ones too, so adding or changing one
  // breaks the match. Sorting by encoded name, then value, makes the order in the address
  // irrelevant.
  const params = [...q.entries()]
    .filter(([k]) => k !== 'X-Amz-Signature')
    .map(([k, v]) => [awsUriEncode(k), awsUriEncode(v)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Each header line already ends in a newline, so the join leaves the blank line the format
  // requires before the signed header names.
  const canonical = [
    req.method,
    path,
    params,
    headerLines.join(''),
    signedHeaders,
    q.get('X-Amz-Content-Sha256') ?? 'UNSIGNED-PAYLOAD',
  ].join('\n');
  const stringToSign = [
    ALGORITHM,
    xAmzDate,
    `${date}/${region}/s3/aws4_request`,
    crypto.createHash('sha256').update(canonical, 'utf8').digest('hex'),
  ].join('\n');
  const expected = hmac(signingKey(keys.secretAccessKey, date, region), stringToSign).toString('hex');
  if (!sameSignature(expected, signature)) return signatureMismatch();
  // Date.UTC counts months from zero, hence the minus one.
  const signedAt = Date.UTC(
    Number(xAmzDate.slice(0, 4)),
    Number(xAmzDate.slice(4, 6)) - 1,
    Number(xAmzDate.slice(6, 8)),
    Number(xAmzDate.slice(9, 11)),
    Number(xAmzDate.slice(11, 13)),
    Number(xAmzDate.slice(13, 15)),
  );
  if (signedAt - CLOCK_SKEW_MS > now) return denied('Request is not valid yet');
  // Signed at 12:00:00 with 60 seconds, an address works from 11:45:00 to 12:01:00, both ends
  // included.
  if (signedAt + expires * 1000 < now) return denied('Request has expired');
  return { ok: true };
}
