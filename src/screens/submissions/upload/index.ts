export type { UploadHooks, UploadHost } from './host';
export { randomString, resumeFileName } from './naming';
export {
  ASSIGNMENT_UPLOAD,
  CV_UPLOAD,
  VIDEO_UPLOAD,
  type AssignmentUploadState,
  type CommonUploadState,
  type CvIdUploadState,
  type CvUploadState,
  type UploadProfile,
  type VideoUploadState,
} from './profiles';
export { uploadOverlayView, type UploadOverlayView } from './progress';
export { RESUME_FIELD_NAMES, type ResumeFields } from './requests';
export { UploadFlow, type SubmitStep } from './UploadFlow';
