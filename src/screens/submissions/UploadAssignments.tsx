/*
 * Shows a name field and a file row, and leaves picking, uploading and registering to a shared
 * flow set up with ASSIGNMENT_UPLOAD. The screen's record is the meeting point: the flow keeps its
 * upload state there, the screen adds its own error text and icon fields, and render reads them
 * all. Upload runs the name check first and passes the outcome to the flow, which goes on from
 * there.
 */
import React from 'react';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { back } from '../../navigation/navigation';
import { BoxedField } from '../shared/FormField';
import { bindField } from '../shared/bindField';
import { isBlank } from '../shared/formText';
import { getPermissions } from '../content/files/permissions';
import { FileRow, pickedSummary, type PickedSummary } from './FileRow';
import { ENTER_ASSIGNMENT_NAME, PICK_ASSIGNMENT } from './messages';
import { SubmitButton } from './SubmitButton';
import { ASSIGNMENT_UPLOAD, randomString, type AssignmentUploadState, type SubmitStep } from './upload';
import { screenFlow } from './screenFlow';
import { SubmissionFrame } from './SubmissionFrame';
import { logAction } from './userLog';

export interface UploadAssignmentsRecord extends AssignmentUploadState {
  errorAssName: string;
  /** The row shows the file icon: the pick is not a picture. */
  assIsFile: boolean;
  /** The picked file's address, shown as a picture when it is one; null before a pick. */
  ass: string | null;
  /**
   * Name and size for the row's text; null until a pick is accepted, and a refused pick leaves the
   * earlier one in place.
   */
  pickedFile: PickedSummary | null;
}

/** Hands in an assignment: stored under a fresh name, registered as an enquiry. */
export default class UploadAssignments extends ScreenBase<object, UploadAssignmentsRecord> {
  /**
   * The callbacks are wrapped in arrow functions because class fields are set in order: validation
   * and goBack are assigned further down and do not exist yet while this line runs.
   */
  readonly flow = screenFlow<UploadAssignmentsRecord, AssignmentUploadState>(this, ASSIGNMENT_UPLOAD, {
    validation: () => void this.validation(),
    goBack: () => this.goBack(),
    picked: (picked, file) => ({ ...this.setFileState(picked.uri, file.type), pickedFile: pickedSummary(picked) }),
  });

  protected initialRecord(): UploadAssignmentsRecord {
    return {
      assName: '',
      errorAssName: '',
      cvFile: null,
      assSelected: false,
      assUploaded: false,
      uploadedAssLink: '',
      errorAss: '',
      uploading: false,
      percentage: 0,
      assIsFile: false,
      ass: null,
      pickedFile: null,
      isLoading: true,
    };
  }

  goBack = (): void => back();

  randomString = randomString;

  /** This screen's own fields of a good pick; the shared ones are set with them. */
  setFileState(uri: string, type: string): Partial<UploadAssignmentsRecord> {
    // Any type containing "image", in either case, counts as a picture: image/odt gives assIsFile
    // false, application/pdf gives true.
    return { ass: uri, assIsFile: !type.toLowerCase().includes('image') };
  }

  protected beforeFirstShow(): void {
    void getPermissions('insist');
    // The record starts with isLoading true; clearing it here, without waiting for the permission
    // answer, makes the form usable at once.
    this.set({ isLoading: false });
    logAction('Upload Assignments', '', '');
  }

  filePicker = (): void => {
    void this.flow.filePicker();
  };

  validation = (): SubmitStep => {
    const failed = isBlank(this.record.assName);
    if (failed) this.set({ errorAssName: ENTER_ASSIGNMENT_NAME });
    // Submit is called even when the name is blank, with false, so that a missing file is reported
    // in the same press and both texts appear together.
    return this.flow.submit(!failed);
  };

  render() {
    const r = this.record;
    let icon: 'placeholder' | 'file' | { uri: string } = 'placeholder';
    // assIsFile is tested first because ass is set for every accepted pick; the other way round, a
    // PDF's address would be handed to the row as a picture.
    if (r.assIsFile) icon = 'file';
    else if (r.ass !== null) icon = { uri: r.ass };
    return (
      <SubmissionFrame title="Upload Assignments" screen={this}>
        <BoxedField
          placeholder="Assignment Name"
          {...bindField(this, { name: 'assName', error: 'errorAssName' })}
          returnKeyType="next"
        />
        <FileRow
          text={PICK_ASSIGNMENT}
          picked={r.pickedFile}
          icon={icon}
          error={r.errorAss}
          onPress={this.filePicker}
        />
        <SubmitButton label="Upload" onPress={() => void this.validation()} />
      </SubmissionFrame>
    );
  }
}
