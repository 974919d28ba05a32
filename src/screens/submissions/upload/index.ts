export {
  afterLastDot,
  ASSIGNMENT_EXTENSIONS,
  extensionOf,
  isAllowedExtension,
  RESUME_EXTENSIONS,
  VIDEO_EXTENSIONS,
} from './extensions';
export { filePicker, type PickOutcome } from './filePicker';
export type { UploadContext, UploadHooks, UploadHost } from './host';
export { freshFileName, DEFAULT_ALPHABET, randomString, resumeFileName, resumeOverlayName } from './naming';
export { extensionSource, fileTypeOf, type PickedFileRecord } from './pickedFile';
export { postResponseLocation, storedAddress, SUCCESS_STATUS } from './postResponse';
export {
  ASSIGNMENT_UPLOAD,
  CV_UPLOAD,
  UPLOAD_CANCELLED,
  UPLOAD_FAILED,
  VIDEO_UPLOAD,
  type AssignmentUploadState,
  type CommonUploadState,
  type CvIdUploadState,
  type CvUploadState,
  type NamingContext,
  type UploadFieldNames,
  type UploadProfile,
  type VideoUploadState,
} from './profiles';
export { barFraction, progressPercent, uploadOverlayView, type UploadOverlayView } from './progress';
export { updateCVPath, type RegistrationOutcome } from './registration';
export {
  assignmentEnquiry,
  localDate,
  RESUME_FIELD_NAMES,
  resumeRequest,
  videoEnquiry,
  type EnquiryAttachment,
  type EnquiryRequest,
  type ResumeFields,
} from './requests';
export { requestUploadForm, type UploadFormResult } from './uploadForm';
export { UploadFlow, type SubmitStep } from './UploadFlow';
export { requestToken, uploadToS3, type UploadOutcome } from './uploadToS3';
export { fileTest } from './validation';
