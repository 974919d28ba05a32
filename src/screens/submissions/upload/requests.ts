import type { BodyOf, ResumeDetails, ResumeEntry } from '../../../../contract/endpoints';
import type { SessionRecord } from '../../../core/session';
import { RESUME_FIELDS } from '../messages';

/** The nine career details of the resume form, as typed (each field one of the service's). */
export type ResumeFields = Pick<ResumeDetails, (typeof RESUME_FIELDS)[number]['name']>;

export const RESUME_FIELD_NAMES: readonly (keyof ResumeFields)[] = RESUME_FIELDS.map((field) => field.name);

/** Today as the device's locale writes a date, without the time. */
function localDate(today: Date): string {
  return today.toLocaleDateString();
}

/** "update_resume": `attachments` is JSON text, which the service parses itself. */
export function resumeRequest(form: ResumeFields, link: string, today: Date): BodyOf<'update_resume'> {
  const attachment: ResumeEntry = { isFile: true, attachmentname: link, date: localDate(today) };
  for (const name of RESUME_FIELD_NAMES) attachment[name] = form[name];
  return { attachments: JSON.stringify([attachment]) };
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export type EnquiryRequest = BodyOf<'enquiry'>;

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
