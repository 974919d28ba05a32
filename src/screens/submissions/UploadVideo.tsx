import React, { createRef } from 'react';
import type { TextInput } from 'react-native';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { back } from '../../navigation/navigation';
import { isAndroid } from '../../platform/registry';
import { BoxedField } from '../shared/FormField';
import { bindField } from '../shared/bindField';
import { isBlank } from '../shared/formText';
import { getPermissions } from '../content/files/permissions';
import { FileRow } from './FileRow';
import { ENTER_DESCRIPTION, ENTER_VIDEO_NAME, PICK_VIDEO } from './messages';
import { SubmitButton } from './SubmitButton';
import { VIDEO_UPLOAD, type SubmitStep, type VideoUploadState } from './upload';
import { cvIdUploadStart, screenFlow } from './screenFlow';
import { SubmissionFrame } from './SubmissionFrame';
import { logAction } from './userLog';

export interface UploadVideoRecord extends VideoUploadState {
  errorVideoName: string;
  errorDescription: string;
  cvIdIsFile: boolean;
}

/** Sends a video to the organisation: stored in the bucket, registered as an enquiry. */
export default class UploadVideo extends ScreenBase<object, UploadVideoRecord> {
  readonly flow = screenFlow<UploadVideoRecord, VideoUploadState>(this, VIDEO_UPLOAD, {
    validation: () => void this.validation(),
    goBack: () => this.goBack(),
    picked: () => ({ cvIdIsFile: true }),
  });
  private descriptionField = createRef<TextInput>();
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
      uploadbtnvis: false,
    };
  }


  goBack = (): void => back();

  getPermissions(): void {
    if (this.asking) return;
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
    if (isAndroid()) this.getPermissions();
    void this.flow.filePicker();
  };

  validation = (): SubmitStep => {
    const { videoName, description } = this.record;
    const errors: Partial<UploadVideoRecord> = {};
    if (isBlank(videoName)) errors.errorVideoName = ENTER_VIDEO_NAME;
    if (isBlank(description)) errors.errorDescription = ENTER_DESCRIPTION;
    this.set(errors);
    return this.flow.submit(Object.keys(errors).length === 0);
  };

  render() {
    const r = this.record;
    return (
      <SubmissionFrame title="Upload Video" screen={this}>
        <BoxedField
          placeholder="Video Name"
          {...bindField(this, { name: 'videoName', error: 'errorVideoName' })}
          returnKeyType="next"
          onSubmitEditing={() => this.descriptionField.current?.focus()}
        />
        <BoxedField
          ref={this.descriptionField}
          placeholder="Description"
          {...bindField(this, { name: 'description', error: 'errorDescription' })}
          returnKeyType="next"
        />
        <FileRow
          text={r.cvIdName === '' ? PICK_VIDEO : r.cvIdName}
          icon={r.cvIdIsFile ? 'file' : 'placeholder'}
          error={r.errorCvId}
          onPress={this.filePicker}
        />
        <SubmitButton label="Upload" disabled={r.uploadbtnvis} onPress={() => void this.validation()} />
      </SubmissionFrame>
    );
  }
}
