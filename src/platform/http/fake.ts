import type { HttpClient, HttpOptions, HttpResponse } from './types';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The parsed body, for convenience. */
  json?: unknown;
  /** Set once the sender gave up on the answer (its time limit, say). */
  aborted?: boolean;
}

type Answer = HttpResponse | 'network-error' | ((req: RecordedRequest) => HttpResponse | 'network-error');

interface Pending {
  request: RecordedRequest;
  resolve: (r: HttpResponse) => void;
  reject: (e: Error) => void;
}

/** Picks one waiting request: the oldest for the address, or the first the test's choice accepts. */
export type RequestChoice = (request: RecordedRequest) => boolean;

/**
 * Requests wait until the test answers them, so tests decide exactly when an
 * answer lands: in any order (`answer` with a choice), never (`drop`), or not
 * at all because the connection is gone (`offline`). `respondWith` sets an
 * automatic answer for an endpoint instead. A sender's abort signal rejects
 * its waiting request, as a real transport does.
 */
export class FakeHttp implements HttpClient {
  requests: RecordedRequest[] = [];
  /** While set, every post fails at once, as with no connection. */
  offline = false;
  private waiting: Pending[] = [];
  /** Dropped requests: never answered, but still aborted by their sender. */
  private dropped: Pending[] = [];
  private automatic = new Map<string, Answer>();

  post(url: string, headers: Record<string, string>, body?: string, options: HttpOptions = {}): Promise<HttpResponse> {
    let json: unknown;
    try {
      json = body === undefined ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const request: RecordedRequest = { url, headers: { ...headers }, body, json };
    this.requests.push(request);
    if (this.offline) return Promise.reject(new Error('network'));
    const auto = [...this.automatic.entries()].find(([suffix]) => url.endsWith(suffix))?.[1];
    if (auto !== undefined) {
      const answer = typeof auto === 'function' ? auto(request) : auto;
      return answer === 'network-error' ? Promise.reject(new Error('network')) : Promise.resolve(answer);
    }
    return new Promise((resolve, reject) => {
      const pending: Pending = { request, resolve, reject };
      this.waiting.push(pending);
      options.signal?.addEventListener('abort', () => {
        request.aborted = true;
        this.waiting = this.waiting.filter((p) => p !== pending);
        this.dropped = this.dropped.filter((p) => p !== pending);
        reject(new Error('aborted'));
      });
    });
  }

  /** Answers every later request whose address ends with `suffix`. */
  respondWith(suffix: string, answer: Answer): void {
    this.automatic.set(suffix, answer);
  }

  /** Requests sent to addresses ending with `suffix`. */
  sent(suffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(suffix));
  }

  pendingFor(suffix: string): RecordedRequest[] {
    return this.waiting.filter((p) => p.request.url.endsWith(suffix)).map((p) => p.request);
  }

  /** Answers the oldest waiting request for `suffix`, or the oldest that `which` picks. */
  answer(suffix: string, status: number, body: unknown, which?: RequestChoice): void {
    const pending = this.take(suffix, which);
    pending.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /** The connection of a waiting request drops: it fails as with no connection. */
  fail(suffix: string, which?: RequestChoice): void {
    this.take(suffix, which).reject(new Error('network'));
  }

  /** The answer is lost on the way: the request waits until its sender gives up. */
  drop(suffix: string, which?: RequestChoice): void {
    this.dropped.push(this.take(suffix, which));
  }

  private take(suffix: string, which?: RequestChoice): Pending {
    const index = this.waiting.findIndex((p) => p.request.url.endsWith(suffix) && (!which || which(p.request)));
    if (index < 0) throw new Error(`No waiting request for ${suffix}`);
    return this.waiting.splice(index, 1)[0];
  }
}

/** Picks the request whose JSON body has these fields (compared as text). */
export function withBody(fields: Record<string, unknown>): RequestChoice {
  return (request) => {
    const json = request.json as Record<string, unknown> | undefined;
    return !!json && Object.entries(fields).every(([key, value]) => String(json[key]) === String(value));
  };
}
