import type { BodyOf } from '../../../../contract/endpoints';
import type { SessionRecord } from '../../../core/session';
import { AppSettings } from '../../../core/settings';
import type { PickedDocument } from '../../../platform/picker/types';
import { ASSIGNMENT_EXTENSIONS, RESUME_EXTENSIONS, VIDEO_EXTENSIONS } from './extensions';
import { freshFileName, resumeOverlayName } from './naming';
import type { PickedFileRecord } from './pickedFile';
import { assignmentEnquiry, resumeRequest, videoEnquiry, type ResumeFields } from './requests';

/** The upload fields every screen has under the same name. */
export interface CommonUploadState {
  cvFile: PickedFileRecord | null;
  uploading: boolean;
  percentage: number;
  isLoading: boolean;
}

/** The names the resume and video screens share. */
export interface CvIdUploadState extends CommonUploadState {
  cvIdSelected: boolean;
  cvIdUploaded: boolean;
  uploadedCVLink: string;
  errorCvId: string;
  cvIdName: string;
}

export interface CvUploadState extends CvIdUploadState, ResumeFields {
  /** The local copy of the stored resume, deleted once a new one is stored. */
  filePath: string;
  CVName: string;
  token: string;
}

export interface VideoUploadState extends CvIdUploadState {
  /** The Upload button is disabled. */
  uploadbtnvis: boolean;
  videoName: string;
  description: string;
}

export interface AssignmentUploadState extends CommonUploadState {
  assSelected: boolean;
  assUploaded: boolean;
  uploadedAssLink: string;
  errorAss: string;
  assName: string;
}

type KeysOf<R, V> = { [K in keyof R]-?: R[K] extends V ? K : never }[keyof R] & string;

/** Each screen's names for the shared roles. */
interface UploadFieldNames<R> {
  selected: KeysOf<R, boolean>;
  uploaded: KeysOf<R, boolean>;
  link: KeysOf<R, string>;
  error: KeysOf<R, string>;
  overlayName: KeysOf<R, string>;
  filePath?: KeysOf<R, string>;
  uploadDisabled?: KeysOf<R, boolean>;
}

interface NamingContext {
  now: number;
  random: () => number;
}

/** What one screen sets in the shared steps. */
/** The endpoints an upload's address is registered with. */
type RegistrationEndpoint = 'update_resume' | 'enquiry';

export interface UploadProfile<R extends CommonUploadState, N extends RegistrationEndpoint = RegistrationEndpoint> {
  screen: 'Cv' | 'UploadVideo' | 'UploadAssignments';
  fields: UploadFieldNames<R>;
  extensions: readonly string[];
  wrongTypeText: string;
  selectText: string;
  successText: string;
  endpoint: N;
  loadingWhileRegistering: boolean;
  /** The activity record written when the registration starts. */
  registrationLog?: { form: string; subform: string; action: string };
  /** The token kept in the record; without it the sign-in record is read for each request. */
  recordToken?(record: R): string;
  storedName(picked: PickedDocument, record: R, context: NamingContext): string;
  /** The overlay name a good pick sets, where the pick chooses it. */
  overlayNameOnPick?(picked: PickedDocument, context: NamingContext): string;
  request(record: R, link: string, session: SessionRecord | null, today: Date): BodyOf<N>;
}

export const UPLOAD_FAILED = 'There was some problem,Please try again.';
/** The bucket cut the file off: past the largest upload or the room the member has left. */
export const UPLOAD_TOO_LARGE = 'This file is too large for the space left for your files. Please pick a smaller one.';
/** The bucket stopped an upload that came too slowly. */
export const UPLOAD_TOO_SLOW = 'The upload was too slow and was stopped. Please try again on a better connection.';
export const UPLOAD_CANCELLED = 'Upload cancelled';

const CV_ID_FIELDS = {
  selected: 'cvIdSelected',
  uploaded: 'cvIdUploaded',
  link: 'uploadedCVLink',
  error: 'errorCvId',
  overlayName: 'cvIdName',
} as const;

export const CV_UPLOAD: UploadProfile<CvUploadState, 'update_resume'> = {
  screen: 'Cv',
  fields: { ...CV_ID_FIELDS, filePath: 'filePath' },
  extensions: RESUME_EXTENSIONS,
  wrongTypeText: 'Please select PDF file only',
  selectText: 'Please select resume',
  successText: 'Resume updated successfully!',
  endpoint: AppSettings.UPDATE_RESUME,
  loadingWhileRegistering: true,
  recordToken: (record) => record.token,
  storedName: (_picked, record) => record.CVName,
  overlayNameOnPick: (picked, { now }) => resumeOverlayName(picked.name, now),
  request: (record, link, _session, today) => resumeRequest(record, link, today),
};

export const VIDEO_UPLOAD: UploadProfile<VideoUploadState, 'enquiry'> = {
  screen: 'UploadVideo',
  fields: { ...CV_ID_FIELDS, uploadDisabled: 'uploadbtnvis' },
  extensions: VIDEO_EXTENSIONS,
  wrongTypeText: 'Please select Video format of mp4/avi/mov/wmv/flv..',
  selectText: 'Please select video',
  successText: 'Video uploaded successfully!',
  endpoint: AppSettings.ENQUIRY,
  loadingWhileRegistering: true,
  registrationLog: { form: 'Upload Video', subform: '', action: AppSettings.ENQUIRY },
  // A fresh key for every video: a bare picked name would replace another member's video of that name.
  storedName: (picked, _record, { now, random }) => freshFileName(picked.name, now, random),
  overlayNameOnPick: (picked) => picked.name,
  request: (record, link, session) =>
    videoEnquiry(session ?? { authKey: '' }, record.videoName, record.description, link),
};

export const ASSIGNMENT_UPLOAD: UploadProfile<AssignmentUploadState, 'enquiry'> = {
  screen: 'UploadAssignments',
  fields: {
    selected: 'assSelected',
    uploaded: 'assUploaded',
    link: 'uploadedAssLink',
    error: 'errorAss',
    overlayName: 'assName',
  },
  extensions: ASSIGNMENT_EXTENSIONS,
  wrongTypeText: 'Please select file format of pdf/txt/doc/ppt/docx/pptx/xls/xlsx/odt/rtf..',
  selectText: 'Please Upload Assignment',
  successText: 'Assignment uploaded successfully!',
  endpoint: AppSettings.ENQUIRY,
  loadingWhileRegistering: false,
  registrationLog: { form: 'Upload Assigments', subform: '', action: AppSettings.ENQUIRY },
  storedName: (picked, _record, { now, random }) => freshFileName(picked.name, now, random),
  request: (record, link, session) => assignmentEnquiry(session ?? { authKey: '' }, record.assName, link),
};
