export interface HttpResponse {
  status: number;
  /** The raw body text; parsing is the caller's business. */
  body: string;
}

export interface HttpOptions {
  /** Aborting gives up on the answer: the post rejects and the connection is let go. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /** Rejects only when no answer came back (no connection, host unreachable, dropped, aborted). */
  post(url: string, headers: Record<string, string>, body?: string, options?: HttpOptions): Promise<HttpResponse>;
}
