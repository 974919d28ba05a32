import type { Answer } from '../../core/envelope';
import { fetchOnce, type FetchOutcome } from '../content/files/fetchOnce';
import { localPath } from '../content/files/localNames';
import { RESUME_FIELD_NAMES, type ResumeFields } from './upload';

/** Where the local copy of the current resume lives. */
export function resumeCopyPath(cvName: string): string {
  return localPath('attachmentDirectory', cvName) ?? '';
}

export interface ResumeCopyReports {
  /** The file has begun to arrive: the row shows, with a spinner. */
  began(): void;
}

/**
 * Reuses the local copy of the stored resume or fetches it from `address`, the short-lived
 * signed address "getResume" gives (the object itself is private). It is used as given.
 */
export function fetchResumeCopy(cvName: string, address: string, reports: ResumeCopyReports): Promise<FetchOutcome> {
  return fetchOnce(
    { folder: 'attachmentDirectory', name: cvName, address, encode: false },
    { onDownloadBegin: () => reports.began() },
  );
}

/** A stored resume stands when the copy was found or has arrived. */
export function copyStands(outcome: FetchOutcome): boolean {
  return outcome.kind === 'found' || outcome.kind === 'downloaded';
}

export interface StoredResume extends ResumeFields {
  attachmentname: string;
}

/** The current resume of a "getResume" answer: the first record of the JSON text `userdocs`. */
export function currentResume(body: Answer<'getResume'>['response']): StoredResume | null {
  const data = body.data;
  if (!data || typeof data !== 'object' || typeof data.userdocs !== 'string') return null;
  let docs: unknown;
  try {
    docs = JSON.parse(data.userdocs);
  } catch {
    return null;
  }
  const first: unknown = Array.isArray(docs) ? docs[0] : undefined;
  if (!first || typeof first !== 'object') return null;
  const record = first as Record<string, unknown>;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const resume = { attachmentname: text(record.attachmentname) } as StoredResume;
  for (const name of RESUME_FIELD_NAMES) resume[name] = text(record[name]);
  return resume;
}
