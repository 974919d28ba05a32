import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Answer } from '../../core/envelope';
import { readSession, tokenOf } from '../../core/session';
import { GENERIC_PLEAE } from '../../core/screen/outcomes';
import { ScreenBase } from '../../core/screen/ScreenBase';
import { getResume } from '../../core/store/actions';
import { source } from '../../img';
import { back } from '../../navigation/navigation';
import { platform } from '../../platform/registry';
import { DotsSpinner } from '../../ui/spinners';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';
import { BoxedField } from '../shared/FormField';
import { blankErrors, FieldTable } from '../shared/fieldTable';
import { createDirectory } from '../content/files/directories';
import { dropRunningDownload } from '../content/files/fetchOnce';
import { noApplicationMessage, openFile } from '../content/files/openFile';
import { FileRow, LINK_BLUE, pickedSummary, type PickedSummary } from './FileRow';
import { CURRENT_RESUME, PICK_RESUME, RESUME_FIELDS } from './messages';
import { copyStands, currentResume, fetchResumeCopy, resumeCopyPath } from './resumeCopy';
import { SubmitButton } from './SubmitButton';
import { CV_UPLOAD, resumeFileName, type CvUploadState, type SubmitStep } from './upload';
import { cvIdUploadStart, screenFlow } from './screenFlow';
import { SubmissionFrame } from './SubmissionFrame';

type ErrorName = (typeof RESUME_FIELDS)[number]['error'];

export type CvRecord = CvUploadState &
  Record<ErrorName, string> & {
    cvIdIsFile: boolean;
    pickedFile: PickedSummary | null;
    showCV: boolean;
    downloadingCV: boolean;
    downloadBegan: boolean;
    hasResumeCalled: boolean;
    /** Set once the stored details have been drawn. */
    toShow: boolean;
  };

/** The member's one resume: nine career details and a PDF, fetched back as the "Current Resume". */
export default class Cv extends ScreenBase<object, CvRecord> {
  readonly flow = screenFlow<CvRecord, CvUploadState>(this, CV_UPLOAD, {
    validation: () => void this.validation(),
    goBack: () => this.goBack(),
    picked: (picked) => ({ cvIdIsFile: true, pickedFile: pickedSummary(picked) }),
    deleteFile: (path) => {
      // The old resume may still be arriving: it must not land over the new one.
      dropRunningDownload(path);
      return platform().files.unlink(path);
    },
  });
  /** Fields the member has typed in: a late answer does not overwrite them. */
  private edited = new Set<(typeof RESUME_FIELDS)[number]['name']>();
  private fields = new FieldTable(this, RESUME_FIELDS, { edited: (row) => this.edited.add(row.name) });
  // Where the current resume can be fetched from: named by the "getResume" answer, null without one.
  private nameAddress: (address: string | null) => void = () => undefined;
  private readonly storedAddress = new Promise<string | null>((resolve) => (this.nameAddress = resolve));
  /** The stored resume: no cached copy, the fresh answer only. */
  private resume = this.sliceLoad({
    slice: 'resume',
    request: getResume,
    body: undefined,
    flags: { waiting: 'hasResumeCalled', content: 'toShow' },
    generic: GENERIC_PLEAE,
    onSuccess: (answer) => this.setCV(answer.response),
    // Whatever this visit's answer was, it names the stored resume's address or none.
    onTaken: (_outcome, answer) => this.nameAddress(currentResume(answer.response)?.attachmentname || null),
    // No answer (none in time, no connection) names no stored resume: the fetch ends, and the overlay with it.
    onSettled: (answer) => {
      if (!answer) this.nameAddress(null);
    },
  });

  protected initialRecord(): CvRecord {
    const record = {
      ...cvIdUploadStart(),
      filePath: '',
      cvIdIsFile: false,
      pickedFile: null,
      CVName: '',
      token: '',
      showCV: false,
      downloadingCV: true,
      downloadBegan: false,
      hasResumeCalled: false,
      toShow: false,
    } as CvRecord;
    for (const field of RESUME_FIELDS) {
      record[field.name] = '';
      record[field.error] = '';
    }
    return record;
  }

  goBack = (): void => back();

  protected beforeFirstShow(): void {
    // One request: asking twice at once would only stack the system's dialogs.
    const folders = createDirectory('attachmentDirectory', { permission: { variant: 'insist' } });
    void this.open(folders);
  }

  private async open(folders: Promise<void>): Promise<void> {
    const session = await readSession();
    if (this.left) return;
    if (!session) {
      this.logOut();
      return;
    }
    const CVName = resumeFileName(session);
    const token = tokenOf(session);
    this.set({ CVName, token });
    // The copy goes into the attachment folder, so that folder must be there first.
    void folders.then(() => this.downloadImage(CVName));
    this.resume.send(token);
  }

  /** The stored resume: reused when a copy is here, fetched from the address "getResume" names otherwise. */
  async downloadImage(name: string): Promise<void> {
    const path = resumeCopyPath(name);
    this.set({ filePath: path });
    const here = await platform()
      .files.exists(path)
      .catch(() => false);
    const address = here ? '' : await this.storedAddress;
    if (this.left) return;
    const outcome =
      address === null
        ? null
        : await fetchResumeCopy(name, address, {
            began: () => this.set({ downloadBegan: true, downloadingCV: true, showCV: true, isLoading: false }),
          });
    if (outcome && copyStands(outcome)) {
      this.set({ isLoading: false, showCV: true, downloadingCV: false });
      // Registered by the address "getResume" names (the service chooses the stored key), never one made
      // from the name; a copy without a stored resume behind it cannot be registered.
      const named = await this.storedAddress;
      if (this.left) return;
      this.storedResumeStands(named ? named.split('?')[0] : '');
    } else {
      // No stored resume, or it could not be fetched: a PDF must be picked.
      this.set({ isLoading: false, showCV: false, downloadingCV: false });
      if (!this.record.cvIdSelected) this.set({ cvIdUploaded: false, uploadedCVLink: '' });
    }
  }

  /**
   * A stored resume can be registered without uploading. A PDF picked
   * meanwhile still needs its upload, so it is left as it is.
   */
  private storedResumeStands(link: string): void {
    if (this.record.cvIdSelected || link === '') return;
    this.set({ cvIdUploaded: true, uploadedCVLink: this.record.uploadedCVLink || link });
  }

  /** Fills the form from the current resume of the answer; nothing there changes nothing. */
  setCV(body: Answer<'getResume'>['response']): void {
    const resume = currentResume(body);
    if (!resume) return;
    const patch: Partial<CvRecord> = {};
    for (const { name } of RESUME_FIELDS) if (!this.edited.has(name)) patch[name] = resume[name];
    this.set(patch);
    if (!this.record.cvIdSelected && resume.attachmentname !== '') {
      // The answer's address is signed for reading; the object itself is named without the signature.
      this.set({ uploadedCVLink: resume.attachmentname.split('?')[0], cvIdUploaded: true });
    }
  }

  filePicker = (): void => {
    void this.flow.filePicker();
  };

  validation = (): SubmitStep => {
    const errors = blankErrors(this.record, RESUME_FIELDS);
    this.set(errors);
    return this.flow.submit(Object.keys(errors).length === 0);
  };

  openCurrentResume = (): void => {
    if (this.record.downloadingCV) return;
    void openFile(this.record.filePath, { failureMessage: noApplicationMessage('PDF') });
  };

  private renderCurrentResume() {
    const r = this.record;
    if (!r.showCV || r.cvIdSelected) return null;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open ${CURRENT_RESUME}, ${r.CVName}`}
        accessibilityState={{ busy: r.downloadingCV }}
        onPress={this.openCurrentResume}
        style={styles.current}
      >
        <View style={styles.currentIcon}>
          {r.downloadingCV ? (
            <DotsSpinner size={scale(30)} color={colors.app} />
          ) : (
            <Image source={source('file')} resizeMode="contain" style={styles.fileIcon} />
          )}
        </View>
        <View style={styles.currentText}>
          <Text style={styles.currentTitle}>{CURRENT_RESUME}</Text>
          <Text style={styles.currentName} numberOfLines={1}>
            {r.CVName}
          </Text>
        </View>
      </Pressable>
    );
  }

  render() {
    const r = this.record;
    return (
      <SubmissionFrame title="Upload Resume" screen={this}>
        {this.fields.map((props, row) => (
          <BoxedField key={row.name} {...props} />
        ))}
        {this.renderCurrentResume()}
        <FileRow
          text={PICK_RESUME}
          picked={r.pickedFile}
          icon={r.cvIdIsFile ? 'file' : 'placeholder'}
          error={r.errorCvId}
          onPress={this.filePicker}
        />
        <SubmitButton label="Submit" onPress={() => void this.validation()} />
      </SubmissionFrame>
    );
  }
}

const styles = StyleSheet.create({
  current: {
    width: '83%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: scale(14),
    backgroundColor: 'rgba(255,255,255,0.8)',
    borderRadius: 4,
    paddingHorizontal: scale(12),
    paddingVertical: scale(10),
  },
  currentIcon: {
    width: scale(40),
    height: scale(40),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: scale(10),
  },
  fileIcon: { width: scale(36), height: scale(36), tintColor: colors.app },
  currentText: { flex: 1 },
  currentTitle: { color: LINK_BLUE, fontSize: scale(14) },
  currentName: { color: LINK_BLUE, fontSize: scale(12), marginTop: scale(2) },
});
