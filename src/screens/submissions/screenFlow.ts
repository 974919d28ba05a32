import {
  UploadFlow,
  type CommonUploadState,
  type CvIdUploadState,
  type UploadHooks,
  type UploadHost,
  type UploadProfile,
} from './upload';

/**
 * The shared upload for a screen whose record holds more than the profile's
 * fields. The profile reads and writes only its own fields, which the
 * screen's record has under the same names.
 */
export function screenFlow<R extends S, S extends CommonUploadState>(
  host: UploadHost<R>,
  profile: UploadProfile<S>,
  hooks: UploadHooks<R>,
): UploadFlow<R> {
  return new UploadFlow<R>(host, profile as unknown as UploadProfile<R>, hooks);
}

/** The upload fields of the resume and video screens before anything is picked. */
export function cvIdUploadStart(): CvIdUploadState {
  return {
    cvFile: null,
    cvIdSelected: false,
    cvIdUploaded: false,
    uploadedCVLink: '',
    errorCvId: '',
    uploading: false,
    percentage: 0,
    cvIdName: '',
    isLoading: true,
  };
}
