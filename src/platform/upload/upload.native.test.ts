/*
 * Drives the native upload client with a recording XMLHttpRequest and checks the form it builds,
 * the answer it returns and the ways it fails. The client runs synchronously up to the send, so a
 * test can read FakeXhr.last straight after postForm, with no wait. The test then plays the
 * network's part by calling the request's handlers itself. The last test calls the header parser
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { headersOf } from './xhrSend';
import { nativeUploadClient } from './upload.native';

/** Records what is sent; the test answers, fails or watches the abort. */
class FakeXhr {
  static last: FakeXhr;
  method = '';
  url = '';
  sent: FormData | null = null;
  status = 0;
  responseText = '';
  rawHeaders = '';
  aborted = false;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: FormData) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  answer(status: number, headers: string, body: string) {
    this.status = status;
    this.rawHeaders = headers;
    this.responseText = body;
    this.onload?.();
  }
}

const client = () => nativeUploadClient(() => new FakeXhr() as unknown as XMLHttpRequest);
const file = { uri: 'content://docs/7', name: 'cv.pdf', type: 'application/pdf' };

describe('native form upload', () => {
  it('posts the fields in order, then the file by its address, and reports progress', async () => {
    const progress: [number, number][] = [];
    const answer = client().postForm({
      url: 'https://bucket/',
      fields: { key: 'vandrel-docs/cv.pdf', policy: 'p' },
      file,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'https://bucket/']);
    // Only the names are compared, because the file part is a plain object meant for React
    // Native's FormData; a standard FormData turns it into text.
    const parts = [...(xhr.sent as FormData).entries()].map(([name]) => name);
    expect(parts).toEqual(['key', 'policy', 'file']);
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 });
    // The total is unknown here, so this report must not reach onProgress.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 60, total: 0 });
    xhr.answer(204, 'ETag: "abc"\r\nLocation: https://bucket/vandrel-docs/cv.pdf\r\n', '');
    expect(await answer).toEqual({
      status: 204,
      headers: { etag: '"abc"', location: 'https://bucket/vandrel-docs/cv.pdf' },
      body: '',
    });
    expect(progress).toEqual([[50, 100]]);
  });

  it('names the file part as told', () => {
    // Nothing answers this upload, so its promise is left pending; the form is already complete
    // when postForm returns.
    void client().postForm({ url: 'https://b/', fields: {}, file, fileField: 'upload' });
    expect([...(FakeXhr.last.sent as FormData).keys()]).toEqual(['upload']);
  });

  it('rejects when no answer came, and on an abort before or during the upload', async () => {
    const failed = client().postForm({ url: 'https://b/', fields: {}, file });
    FakeXhr.last.onerror?.();
    await expect(failed).rejects.toThrow('no answer');

    const early = new AbortController();
    // Aborted before the call, so postForm rejects without making a request. The later signal
    // fires after the send and must also abort the request.
    early.abort();
    await expect(
      client().postForm({ url: 'https://b/', fields: {}, file, signal: early.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });

    const late = new AbortController();
    const running = client().postForm({ url: 'https://b/', fields: {}, file, signal: late.signal });
    late.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeXhr.last.aborted).toBe(true);
  });

  it('reads header lines in lower case and skips malformed ones', () => {
    // 'broken' has no colon and is dropped, while 'a:b' keeps its own colon, since only the first
    // one on a line ends the name.
    expect(headersOf('Content-Type: text/xml\r\nbroken\r\nX-Amz-Id: a:b\n')).toEqual({
      'content-type': 'text/xml',
      'x-amz-id': 'a:b',
    });
  });
});
