/*
 * Collects a name, a description and a video file, and hands the upload and the registration to a
 * shared flow set up with VIDEO_UPLOAD. The flow and the two text fields work on this screen's
 * record, and render draws from it. Permissions run beside this path: they are asked for on
 * opening and from the file row, but neither the form nor the picker waits for the answer.
 */
import React from 'react';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { back } from '../../navigation/navigation';
import { capabilities } from '../../platform/registry';
import { BoxedField } from '../shared/FormField';
import { blankErrors, FieldTable, type FieldRow } from '../shared/fieldTable';
import { getPermissions } from '../content/files/permissions';
import { FileRow, pickedSummary, type PickedSummary } from './FileRow';
import { ENTER_DESCRIPTION, ENTER_VIDEO_NAME, PICK_VIDEO } from './messages';
import { SubmitButton } from './SubmitButton';
import { VIDEO_UPLOAD, type SubmitStep, type VideoUploadState } from './upload';
import { cvIdUploadStart, screenFlow } from './screenFlow';
import { SubmissionFrame } from './SubmissionFrame';
import { logAction } from './userLog';

export interface UploadVideoRecord extends VideoUploadState {
  errorVideoName: string;
  errorDescription: string;
  /**
   * Set by the first accepted pick and never turned back here, so the row keeps the file icon
   * after a refused one.
   */
  cvIdIsFile: boolean;
  pickedFile: PickedSummary | null;
}

// The description's return key says 'next' (the file row follows) and only closes the keyboard.
const VIDEO_FIELDS = [
  { name: 'videoName', error: 'errorVideoName', placeholder: 'Video Name', blank: ENTER_VIDEO_NAME },
  { name: 'description', error: 'errorDescription', placeholder: 'Description', blank: ENTER_DESCRIPTION },
] as const satisfies readonly FieldRow<UploadVideoRecord>[];

/** Sends a video to the organisation: stored in the bucket, registered as an enquiry. */
export default class UploadVideo extends ScreenBase<object, UploadVideoRecord> {
  /**
   * Arrow functions delay the lookup: validation and goBack are fields assigned after this one, so
   * they are still undefined while the flow is being built.
   */
  readonly flow = screenFlow<UploadVideoRecord, VideoUploadState>(this, VIDEO_UPLOAD, {
    validation: () => void this.validation(),
    goBack: () => this.goBack(),
    picked: (picked) => ({ cvIdIsFile: true, pickedFile: pickedSummary(picked) }),
  });
  private fields = new FieldTable(this, VIDEO_FIELDS);
  /** The permission request (and its alert) running now, so a tap does not stack another. */
  private asking: Promise<unknown> | null = null;

  protected initialRecord(): UploadVideoRecord {
    return {
      videoName: '',
      errorVideoName: '',
      description: '',
      errorDescription: '',
      ...cvIdUploadStart(),
      cvIdIsFile: false,
      pickedFile: null,
      uploadbtnvis: false,
    };
  }

  goBack = (): void => back();

  getPermissions(): void {
    // A request counts as running until its alert is answered too, so two quick taps lead to one
    // request and one alert.
    if (this.asking) return;
    // Clearing in finally frees the guard whether the request succeeds or fails; otherwise one
    // failure would block asking until the screen is opened anew.
    this.asking = getPermissions('reAskWithCamera').finally(() => {
      this.asking = null;
    });
  }

  protected beforeFirstShow(): void {
    this.getPermissions();
    this.set({ isLoading: false });
    logAction('Upload video', '', '');
  }

  /** The file row: the picker opens in the same tap, without waiting for the permission answer. */
  filePicker = (): void => {
    // Platforms without a storage permission skip the question here and go straight to the picker.
    if (capabilities().storagePermission) this.getPermissions();
    void this.flow.filePicker();
  };

  validation = (): SubmitStep => {
    const errors = blankErrors(this.record, VIDEO_FIELDS);
    this.set(errors);
    // The errors hold one key for each blank field, so a blank description alone gives one key and
    // submit(false). The flow is called regardless, so a missing video is reported along with the
    // blank texts.
    return this.flow.submit(Object.keys(errors).length === 0);
  };

  /**
   * Despite its name, uploadbtnvis disables the button when true; it starts false, so Upload can
   * be pressed before a pick and then reports what is missing.
   */
  render() {
    const r = this.record;
    return (
      <SubmissionFrame title="Upload Video" screen={this}>
        {this.fields.map((props, row) => (
          <BoxedField key={row.name} {...props} />
        ))}
        <FileRow
          text={PICK_VIDEO}
          picked={r.pickedFile}
          icon={r.cvIdIsFile ? 'file' : 'placeholder'}
          error={r.errorCvId}
          onPress={this.filePicker}
        />
        <SubmitButton label="Upload" disabled={r.uploadbtnvis} onPress={() => void this.validation()} />
      </SubmissionFrame>
    );
  }
}
