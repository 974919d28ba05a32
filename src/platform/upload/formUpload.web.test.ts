/*
 * Tests the browser upload client in two ways. The first tests pass in a hand-driven
 * XMLHttpRequest, so that progress, answers, errors and aborts happen when the test says so; the
 * last one posts to a local HTTP server with the default XMLHttpRequest and takes the received
 * bytes apart. Files come from a PickedFiles store by the address that keep returned, except in
 * the cancel test, whose address the store does not hold. The client looks the file up
 * asynchronously, so the hand-driven tests wait a tick before they look at the request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PickedFiles } from '../picker/pickedFiles.web';
import { xhrUploadClient } from './formUpload.web';

/** Just enough of XMLHttpRequest to drive the client by hand. */
class FakeXhr {
  /**
   * The client makes its request through the factory, out of the test's sight, so the newest
   * instance is kept here.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  body: unknown;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private headers = '';
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Runs the handler inside abort(), so whatever it does has happened by the time abort()
    // returns.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.headers;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  answer(status: number, headers: string, body: string) {
    // The answer's fields are filled in before onload, so that a handler reading them finds the
    // whole answer.
    this.status = status;
    this.headers = headers;
    this.responseText = body;
    this.onload?.();
  }
}

/**
 * A zero timeout runs after the promise steps already queued, so a kept file's lookup is over and
 * the request has been sent by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser upload client', () => {
  it('sends the form fields in order, the kept File last as "file", and reports progress', async () => {
    const files = new PickedFiles(() => 'blob:picked-1');
    const file = new File(['%PDF-1.4 body'], 'cv.pdf', { type: 'application/pdf' });
    const uri = files.keep(file);
    const client = xhrUploadClient(files, () => new FakeXhr() as unknown as XMLHttpRequest);
    const reports: [number, number][] = [];
    // Not awaited here: the promise settles only when the test answers the request further down.
    const done = client.postForm({
      url: 'https://bucket.example/',
      fields: { key: 'vandrel-docs/a.pdf', 'Content-Type': 'application/pdf', policy: 'p', 'x-amz-signature': 's' },
      file: { uri, name: 'a.pdf', type: 'application/pdf' },
      onProgress: (sent, total) => reports.push([sent, total]),
    });
    await tick();
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'https://bucket.example/']);
    const form = xhr.body as FormData;
    expect([...form.keys()]).toEqual(['key', 'Content-Type', 'policy', 'x-amz-signature', 'file']);
    const sent = form.get('file') as File;
    // The part carries the name given in the upload, not 'cv.pdf', the name the File was picked
    // under.
    expect(sent.name).toBe('a.pdf');
    expect(await sent.text()).toBe('%PDF-1.4 body');

    xhr.progress(100, 400);
    // This report has no usable total, so it must leave no entry: reports ends with the 100 and
    // 400 byte ones alone.
    xhr.progress(0, 0, false);
    xhr.progress(400, 400);
    xhr.answer(
      201,
      'Content-Type: application/xml\r\nLocation: https://bucket.example/vandrel-docs/a.pdf\r\n',
      '<PostResponse/>',
    );
    await expect(done).resolves.toEqual({
      status: 201,
      headers: { 'content-type': 'application/xml', location: 'https://bucket.example/vandrel-docs/a.pdf' },
      body: '<PostResponse/>',
    });
    expect(reports).toEqual([
      [100, 400],
      [400, 400],
    ]);
  });

  it('rejects when no answer comes, and when aborted', async () => {
    const files = new PickedFiles(() => 'blob:x');
    const uri = files.keep(new Blob(['x']));
    const client = xhrUploadClient(files, () => new FakeXhr() as unknown as XMLHttpRequest);
    const upload = { url: 'https://b/', fields: {}, file: { uri, name: 'x', type: 'text/plain' } };

    const failing = client.postForm(upload);
    await tick();
    FakeXhr.last.onerror?.();
    await expect(failing).rejects.toThrow();

    const controller = new AbortController();
    const aborted = client.postForm({ ...upload, signal: controller.signal });
    // The tick lets the request start first, so the abort below has to reach a running request and
    // not just the check at the start.
    await tick();
    controller.abort();
    await expect(aborted).rejects.toThrow(/abort/i);
    expect(FakeXhr.last.aborted).toBe(true);
  });

  it('an upload cancelled while its file is still being read sends nothing and rejects', async () => {
    // A file not picked on this page is fetched first.
    let release: (response: unknown) => void = () => undefined;
    // The store is empty, so the client falls back to fetch. This one stays open until release is
    // called, which holds the upload in its reading step.
    vi.stubGlobal('fetch', () => new Promise((resolve) => (release = resolve)));
    try {
      let made = 0;
      const client = xhrUploadClient(new PickedFiles(), () => {
        made++;
        return new FakeXhr() as unknown as XMLHttpRequest;
      });
      const controller = new AbortController();
      const upload = client.postForm({
        url: 'https://b/',
        fields: {},
        file: { uri: 'blob:elsewhere/1', name: 'cv.pdf', type: 'application/pdf' },
        signal: controller.signal,
      });
      // Watched from the start: it rejects while the test is still looking at what was sent.
      const refused = expect(upload).rejects.toThrow(/abort/i);
      await tick();
      // The abort comes while the fetch is pending, and the fetch then succeeds, so only the
      // signal check after the read can stop the upload before a request is made.
      controller.abort();
      release({ ok: true, blob: async () => new Blob(['%PDF']) });
      await tick();
      expect(made).toBe(0);
      await refused;
    } finally {
      // Done in finally, so that a failed expectation does not leave the stubbed fetch to the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  describe('against a local server', () => {
    let server: http.Server;
    let base = '';
    let received: { contentType: string; body: Buffer } | null = null;
    beforeAll(async () => {
      server = http.createServer((req, res) => {
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Access-Control-Allow-Headers', '*');
        // Under the cross-origin rules a script can read Location only when the server exposes it.
        res.setHeader('Access-Control-Expose-Headers', 'Location');
        // A preflight carries no form, so it is answered here and never overwrites received.
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          received = { contentType: req.headers['content-type'] ?? '', body: Buffer.concat(chunks) };
          res.writeHead(201, { 'Content-Type': 'application/xml', Location: `${base}/vandrel-docs/a.bin` });
          res.end(`<PostResponse><Location>${base}/vandrel-docs/a.bin</Location></PostResponse>`);
        });
      });
      // Port 0 lets the system pick a free port, so base can be built only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('posts a well-formed multipart body whose last part is the file', async () => {
      const files = new PickedFiles(() => 'blob:local');
      const content = 'A'.repeat(256 * 1024);
      const uri = files.keep(new File([content], 'orig.bin', { type: 'application/octet-stream' }));
      const reports: number[] = [];
      const answer = await xhrUploadClient(files).postForm({
        url: `${base}/`,
        fields: { key: 'vandrel-docs/a.bin', 'Content-Type': 'application/octet-stream', success_action_status: '201' },
        file: { uri, name: 'a.bin', type: 'application/octet-stream' },
        onProgress: (sent) => reports.push(sent),
      });
      expect(answer.status).toBe(201);
      expect(answer.body).toContain('<Location>');

      const boundary = /boundary=(.+)$/.exec(received!.contentType)![1];
      // Splitting leaves an empty piece before the first part and the closing dashes after the
      // last; slice drops both, which leaves four parts. latin1 maps each byte to one character,
      // so no byte is lost or merged.
      const parts = received!.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
      const names = parts.map((p) => /name="([^"]+)"/.exec(p)![1]);
      expect(names).toEqual(['key', 'Content-Type', 'success_action_status', 'file']);
      expect(parts[3]).toContain('filename="a.bin"');
      // The line break before a boundary belongs to the boundary, so the content must be followed
      // by exactly one.
      expect(parts[3].endsWith(`${content}\r\n`)).toBe(true);
      expect(received!.body.toString('latin1').trimEnd().endsWith(`--${boundary}--`)).toBe(true);
      // The last report covers the whole body that reached the server.
      expect(reports.at(-1)).toBe(received!.body.length);
    });
  });
});
