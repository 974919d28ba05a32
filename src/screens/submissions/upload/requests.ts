import type { SessionRecord } from '../../../core/session';
import { RESUME_FIELDS } from '../messages';

/** The nine career details of the resume form, as typed. */
export type ResumeFields = Record<(typeof RESUME_FIELDS)[number]['name'], string>;

export const RESUME_FIELD_NAMES: readonly (keyof ResumeFields)[] = RESUME_FIELDS.map((field) => field.name);

/** Today as the device's locale writes a date, without the time. */
function localDate(today: Date): string {
  return today.toLocaleDateString();
}

/** "update_resume": `attachments` is JSON text, which the service parses itself. */
export function resumeRequest(form: ResumeFields, link: string, today: Date): { attachments: string } {
  const attachment: Record<string, unknown> = { isFile: true, attachmentname: link, date: localDate(today) };
  for (const name of RESUME_FIELD_NAMES) attachment[name] = form[name];
  return { attachments: JSON.stringify([attachment]) };
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

interface EnquiryAttachment {
  isFile: boolean;
  isLink: boolean;
  isVideo: boolean;
  attachmentname: string;
}

export interface EnquiryRequest {
  name: string;
  mobileno: string;
  email: string;
  subject: string;
  enquiry?: string;
  privacyStatus?: string;
  attachments: EnquiryAttachment[];
}

// A sign-in record without a field sends it as empty text rather than leaving it out.
function sender(session: SessionRecord): Pick<EnquiryRequest, 'name' | 'mobileno' | 'email'> {
  return { name: text(session.loginName), mobileno: text(session.mobileno), email: text(session.emailid) };
}

/** "enquiry" for a video: sent as a public link. */
export function videoEnquiry(
  session: SessionRecord,
  videoName: string,
  description: string,
  link: string,
): EnquiryRequest {
  return {
    ...sender(session),
    subject: videoName,
    enquiry: description,
    privacyStatus: 'Public',
    attachments: [{ isFile: false, isLink: true, isVideo: true, attachmentname: link }],
  };
}

/** "enquiry" for an assignment: sent as a file. */
export function assignmentEnquiry(session: SessionRecord, assName: string, link: string): EnquiryRequest {
  return {
    ...sender(session),
    subject: assName,
    attachments: [{ isFile: true, isLink: false, isVideo: false, attachmentname: link }],
  };
}
