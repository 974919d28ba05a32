import { directPost } from '../../../core/serviceClient';
import { AppSettings } from '../../../core/settings';

export type UploadFormResult =
  | { kind: 'form'; url: string; fields: Record<string, string> }
  | { kind: 'authFailed' }
  /** The service will not take the file, and says why (no room left, say). */
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

function stringFields(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields: Record<string, string> = {};
  for (const [name, field] of Object.entries(value)) {
    if (typeof field !== 'string') return null;
    fields[name] = field;
  }
  return fields;
}

/**
 * Asks the service for a short-lived signed form for one object key. The
 * signing secret stays on the service; the app only ever sees the form.
 * The size, where known, lets the service refuse a file that would not fit
 * before it is sent. Offline, the direct post has already said so.
 */
export async function requestUploadForm(
  key: string,
  contentType: string,
  size: number | undefined,
  token: string,
): Promise<UploadFormResult> {
  const body = size === undefined ? { key, contentType } : { key, contentType, size };
  const result = await directPost(AppSettings.UPLOAD_FORM, body, token);
  if (result.kind !== 'answer') return { kind: 'failed' };
  const { status, response } = result.envelope;
  if (status === 200 && response.status === 'AuthFailed') return { kind: 'authFailed' };
  // A refusal, or a limit's or a busy service's answer, in the service's own words.
  const worded = status === 200 ? response.status !== 'OK' : status === 429 || status === 503;
  if (worded && typeof response.Message === 'string' && response.Message.trim())
    return { kind: 'refused', message: response.Message };
  if (status !== 200 || response.status !== 'OK') return { kind: 'failed' };
  const data = response.data;
  const fields = stringFields(data?.fields);
  if (typeof data?.url !== 'string' || data.url === '' || !fields) return { kind: 'failed' };
  return { kind: 'form', url: data.url, fields };
}
