/*
 * Checks the stall limit of sendForm on a manual clock, so that thirty seconds pass at once. start
 * joins a clock, a stub request and an upload, and hands back the outcome as a plain value; a test
 * then moves the clock, reports progress or aborts, and looks at the outcome and at the timers
 * left pending.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../timers/fake';
import { UPLOAD_STALL_MS } from './types';
import { sendForm } from './xhrSend';

/** The parts of XMLHttpRequest that `sendForm` drives. */
class StallXhr {
  aborted = false;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open() {}
  send() {}
  abort() {
    this.aborted = true;
    // Fires during a stall too, where the outcome must still be TimeoutError and not AbortError.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return '';
  }
  sent(loaded: number) {
    this.upload.onprogress?.({ loaded, total: 100, lengthComputable: true } as ProgressEvent);
  }
}

function start(options: { stallMs?: number; signal?: AbortSignal } = {}) {
  const clock = new FakeClock();
  const xhr = new StallXhr();
  const upload = { url: 'https://bucket.example/', fields: {}, file: { uri: 'u', name: 'n', type: 't' }, ...options };
  // Both endings become plain values, so a rejection is handled from the start even when the test
  // awaits it much later.
  const outcome = sendForm(new FormData(), upload, xhr as unknown as XMLHttpRequest, clock).then(
    (answer) => ({ answer }),
    (error: Error) => ({ error: error.name }),
  );
  return { clock, xhr, outcome };
}

describe('the upload stall limit', () => {
  it('an upload with no progress for the limit is ended and fails as a timeout', async () => {
    const { clock, xhr, outcome } = start();
    clock.advance(UPLOAD_STALL_MS - 1);
    expect(xhr.aborted).toBe(false);
    clock.advance(1);
    expect(xhr.aborted).toBe(true);
    expect(await outcome).toEqual({ error: 'TimeoutError' });
  });

  it('a slow upload that keeps moving goes on, and its answer ends the watch', async () => {
    const { clock, xhr, outcome } = start({ stallMs: 1000 });
    // Each gap of 900 stays under the limit of 1000 although 4500 pass in all: the wait starts
    // again at each progress report.
    for (let i = 1; i <= 5; i++) {
      clock.advance(900);
      xhr.sent(i * 10);
    }
    expect(xhr.aborted).toBe(false);
    xhr.status = 201;
    xhr.onload?.();
    expect(await outcome).toMatchObject({ answer: { status: 201 } });
    // An ended upload must leave no stall timer behind.
    expect(clock.pending).toBe(0);
  });

  it('an abort by the caller stays an abort', async () => {
    const controller = new AbortController();
    const { clock, outcome } = start({ signal: controller.signal });
    controller.abort();
    expect(await outcome).toEqual({ error: 'AbortError' });
    expect(clock.pending).toBe(0);
  });
});
