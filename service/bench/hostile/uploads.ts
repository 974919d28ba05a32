import crypto from 'node:crypto';
import http from 'node:http';
import { addresses, BASE, count, show, startService, type Secrets } from './lib';

// One member claiming the common upload names from many addresses, and storing more than a member may keep;
// another member's uploads of the same names go on all the same.

const NAMES = Number(process.env.HOSTILE_UPLOAD_NAMES || 1000);
const MAX_OBJECTS = 200;
const MAX_MB = 50;
const BIG_MB = 10;
const BIG_TRIES = 8;

interface Answer {
  status: number;
  body: string;
}

function request(
  url: string,
  localAddress: string,
  headers: Record<string, string | number>,
  body: Buffer,
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', localAddress, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body);
  });
}

async function call(url: string, from: string, body: unknown, token?: string) {
  const payload = Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = {
    'content-type': 'application/json',
    'content-length': payload.length,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await request(url, from, headers, payload);
  try {
    return JSON.parse(r.body) as { status: string; Message?: string; data?: Record<string, unknown> };
  } catch {
    return { status: `${r.status}` };
  }
}

/** Asks a form for `name` and posts `bytes` with it: the form's word, or the bucket's status. */
async function upload(svc: string, from: string, token: string, name: string, bytes: Buffer, claim?: number) {
  const form = await call(
    svc + BASE + 'getUploadForm',
    from,
    { key: `vandrel-docs/${name}`, contentType: 'application/octet-stream', size: claim ?? bytes.length },
    token,
  );
  if (form.status !== 'OK') return { word: `form ${form.status}`, location: '' };
  const { url, fields } = form.data as { url: string; fields: Record<string, string> };
  const boundary = crypto.randomBytes(8).toString('hex');
  let head = '';
  for (const [k, v] of Object.entries(fields))
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const r = await request(
    url,
    from,
    { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    body,
  );
  const location = /<Location>([^<]+)<\/Location>/.exec(r.body)?.[1] ?? '';
  const code = /<Code>([^<]+)<\/Code>/.exec(r.body)?.[1];
  return { word: `bucket ${r.status}${code ? ` ${code}` : ''}`, location };
}

function commonName(i: number): string {
  const common = ['assignment.pdf', 'video.mp4', 'resume.pdf', 'essay.docx', 'project.pptx'];
  if (i < common.length) return common[i];
  return `VID_2026${String(101 + (i % 1200)).padStart(4, '0')}_${String(i).padStart(6, '0')}.mp4`;
}

export async function uploads(secrets: Secrets, password: string): Promise<boolean> {
  const svc = await startService({
    ...secrets,
    S3_MEMBER_MAX_OBJECTS: String(MAX_OBJECTS),
    S3_MEMBER_MAX_BYTES: String(MAX_MB * 1024 * 1024),
    // Lifted, so that the bounds on names, files and bytes are seen holding by themselves.
    RATE_LIMIT_SIGNED_IN_PER_MINUTE: '1000000',
  });
  try {
    const from = addresses(6, 20);
    const login = (username: string, pass: string, address: string) =>
      call(svc.url + BASE + 'login', address, { username, password: pass });
    const asha = (await login('1001', password, from[0])).data?.authKey as string;
    const ravi = (await login('1002', secrets.VANDREL_DEMO_PASSWORD_2, '127.0.7.1')).data?.authKey as string;
    if (!asha || !ravi) throw new Error('the demo members could not sign in');

    // One member takes the common names, a small upload each, from twenty addresses, eight at a time.
    const tally = new Map<string, number>();
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async (_, c) => {
        while (next < NAMES) {
          const i = next++;
          const r = await upload(svc.url, from[(c + i) % from.length], asha, commonName(i), Buffer.from(`x${i}`));
          count(tally, r.word);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const stored = tally.get('bucket 201') ?? 0;
    console.log(
      `upload names: member 1001 asked for ${NAMES} common names from ${from.length} addresses in ${seconds.toFixed(1)} s: ${show(tally)}`,
    );

    // The other member's uploads of the same names.
    const theirs = new Map<string, number>();
    for (let i = 0; i < 20; i++)
      count(theirs, (await upload(svc.url, '127.0.7.1', ravi, commonName(i), Buffer.from('r'))).word);
    const theirsStored = theirs.get('bucket 201') ?? 0;
    console.log(
      `  member 1002 uploading 20 of the same names: ${show(theirs)} (all stored: ${theirsStored === 20 ? 'held' : 'DID NOT HOLD'})`,
    );
    console.log(
      `  member 1001 files stored ${stored}, bound ${MAX_OBJECTS}: ${stored <= MAX_OBJECTS ? 'held' : 'DID NOT HOLD'}`,
    );

    // One member's bytes, each upload claiming a tiny size: the bytes that come are what count.
    const big = new Map<string, number>();
    const bytes = Buffer.alloc(BIG_MB * 1024 * 1024, 7);
    let keptMb = 0;
    for (let i = 0; i < BIG_TRIES; i++) {
      const r = await upload(svc.url, '127.0.7.1', ravi, `big-${i}.mp4`, bytes, 1);
      count(big, r.word);
      if (r.word === 'bucket 201') keptMb += BIG_MB;
    }
    console.log(
      `  member 1002 sending ${BIG_TRIES} × ${BIG_MB} MB, each claiming 1 byte: ${show(big)}; kept ${keptMb} MB, bound ${MAX_MB} MB: ${keptMb <= MAX_MB ? 'held' : 'DID NOT HOLD'}`,
    );
    return stored <= MAX_OBJECTS && theirsStored === 20 && keptMb <= MAX_MB;
  } finally {
    await svc.stop();
  }
}
