import { directPost } from '../../../core/serviceClient';
import { AppSettings } from '../../../core/settings';

export type UploadFormResult =
  { kind: 'form'; url: string; fields: Record<string, string> } | { kind: 'authFailed' } | { kind: 'failed' };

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
 * Offline, the direct post has already said so.
 */
export async function requestUploadForm(key: string, contentType: string, token: string): Promise<UploadFormResult> {
  const result = await directPost(AppSettings.UPLOAD_FORM, { key, contentType }, token);
  if (result.kind !== 'answer') return { kind: 'failed' };
  const { status, response } = result.envelope;
  if (status === 200 && response.status === 'AuthFailed') return { kind: 'authFailed' };
  if (status !== 200 || response.status !== 'OK') return { kind: 'failed' };
  const data = response.data;
  const fields = stringFields(data?.fields);
  if (typeof data?.url !== 'string' || data.url === '' || !fields) return { kind: 'failed' };
  return { kind: 'form', url: data.url, fields };
}
