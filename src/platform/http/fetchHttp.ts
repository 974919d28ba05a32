import type { HttpClient } from './types';

// fetch exists on every platform we ship to; only the transport lives here.
export function fetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async post(url, headers, body, options = {}) {
      const init: RequestInit = { method: 'POST', headers };
      if (body !== undefined) init.body = body;
      // The signal also covers reading the body: a stalled body ends with the request.
      if (options.signal) init.signal = options.signal;
      const response = await fetchImpl(url, init);
      return { status: response.status, body: await response.text() };
    },
  };
}
