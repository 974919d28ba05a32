import { capabilities, platform } from '../platform/registry';
import type { HttpResponse } from '../platform/http/types';
import type { BodyOf, DataOf, EndpointName } from '../../contract/endpoints';
import { toEnvelope, type Answer, type Envelope } from './envelope';
import { isRetired } from './retiredTokens';
import { AppSettings } from './settings';

export type Headers = Record<string, string>;

const JSON_TYPE = 'application/json';

/** The header set of store-driven requests; an empty token still gives "Bearer ". */
function headers(token: string): Headers {
  return {
    Accept: JSON_TYPE,
    'Content-Type': JSON_TYPE,
    dataType: 'json',
    Authorization: `Bearer ${token}`,
    Package: `Bearer ${AppSettings.PACKAGE}`,
  };
}

/** The header set of direct posts; "Authorization" only where a token is given. */
export function directHeaders(token?: string): Headers {
  const set: Headers = { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE };
  if (token !== undefined) set.Authorization = `Bearer ${token}`;
  set.Package = `Bearer ${AppSettings.PACKAGE}`;
  return set;
}

/**
 * Posts and waits at most `limit` ms for the whole answer. A post that runs
 * out of time is aborted and counts as unanswered, like a dropped connection.
 * The timer is the platform's, so tests drive it with their clock.
 */
export function postWithTimeLimit(
  url: string,
  requestHeaders: Headers,
  body?: string,
  limit: number = AppSettings.REQUEST_TIME_LIMIT_MS,
): Promise<HttpResponse> {
  const { http, timers } = platform();
  const controller = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      controller.abort();
      // A transport that ignores the signal still lets the caller go.
      reject(new Error('time limit'));
    }, limit);
    http.post(url, requestHeaders, body, { signal: controller.signal }).then(
      (answer) => {
        timers.clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function send<D = unknown>(
  url: string,
  requestHeaders: Headers,
  request?: unknown,
  token?: string,
): Promise<Envelope<D> | null> {
  // A token of a member this tab no longer shows goes out with nothing, and its answer counts as none.
  if (isRetired(token)) return null;
  try {
    const body = request === undefined || request === null ? undefined : JSON.stringify(request);
    const answer = await postWithTimeLimit(url, requestHeaders, body);
    return isRetired(token) ? null : toEnvelope<D>(answer.status, answer.body);
  } catch {
    // No connection, unreachable host, a dropped connection or no answer in time: nothing comes back.
    return null;
  }
}

export const ServiceClient = {
  headers,
  directHeaders,

  /** Posts to an endpoint under BASE_URL; yields an Envelope or nothing. Never retries. */
  post<N extends EndpointName>(endpoint: N, request: BodyOf<N>, token: string): Promise<Answer<N> | null> {
    return send<DataOf<N>>(AppSettings.BASE_URL + endpoint, headers(token), request, token);
  },

  send,
};

/** Asks the reachability monitor, where the platform's answer counts; elsewhere the device counts as connected. */
export async function isConnected(): Promise<boolean> {
  if (!capabilities().asksReachability) return true;
  try {
    const state = await platform().reachability.current();
    return state.isConnected !== false;
  } catch {
    return true;
  }
}

export type DirectResult<D = unknown> =
  { kind: 'offline' } | { kind: 'failed' } | { kind: 'answer'; envelope: Envelope<D> };

export const NO_CONNECTION = 'No internet connection';

/**
 * A post that a screen handles itself. Offline it shows "No internet connection"
 * and sends nothing; `token` is given only for endpoints used while signed in.
 */
export async function directPost<N extends EndpointName>(
  endpoint: N,
  request: BodyOf<N>,
  token?: string,
  base: string = AppSettings.BASE_URL,
): Promise<DirectResult<DataOf<N>>> {
  if (!(await isConnected())) {
    platform().alerts.plain(NO_CONNECTION);
    return { kind: 'offline' };
  }
  const envelope = await send<DataOf<N>>(base + endpoint, directHeaders(token), request, token);
  return envelope ? { kind: 'answer', envelope } : { kind: 'failed' };
}
