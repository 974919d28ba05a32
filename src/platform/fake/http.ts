import type { HttpClient, HttpResponse } from '../types';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The parsed body, for convenience. */
  json?: unknown;
}

type Answer = HttpResponse | 'network-error' | ((req: RecordedRequest) => HttpResponse | 'network-error');

interface Pending {
  request: RecordedRequest;
  resolve: (r: HttpResponse) => void;
  reject: (e: Error) => void;
}

/**
 * Requests wait until the test answers them, so tests decide exactly when an
 * answer lands. `respondWith` sets an automatic answer for an endpoint instead.
 */
export class FakeHttp implements HttpClient {
  requests: RecordedRequest[] = [];
  private waiting: Pending[] = [];
  private automatic = new Map<string, Answer>();

  post(url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse> {
    let json: unknown;
    try {
      json = body === undefined ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const request: RecordedRequest = { url, headers: { ...headers }, body, json };
    this.requests.push(request);
    const auto = [...this.automatic.entries()].find(([suffix]) => url.endsWith(suffix))?.[1];
    if (auto !== undefined) {
      const answer = typeof auto === 'function' ? auto(request) : auto;
      return answer === 'network-error' ? Promise.reject(new Error('network')) : Promise.resolve(answer);
    }
    return new Promise((resolve, reject) => this.waiting.push({ request, resolve, reject }));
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

  /** Answers the oldest waiting request for `suffix`. */
  answer(suffix: string, status: number, body: unknown): void {
    const pending = this.take(suffix);
    pending.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  fail(suffix: string): void {
    this.take(suffix).reject(new Error('network'));
  }

  private take(suffix: string): Pending {
    const index = this.waiting.findIndex((p) => p.request.url.endsWith(suffix));
    if (index < 0) throw new Error(`No waiting request for ${suffix}`);
    return this.waiting.splice(index, 1)[0];
  }
}
