import { filePicker, type PickOutcome } from './filePicker';
import type { UploadContext, UploadHooks, UploadHost } from './host';
import type { CommonUploadState, UploadProfile } from './profiles';
import { uploadOverlayView, type UploadOverlayView } from './progress';
import { updateCVPath, type RegistrationOutcome } from './registration';
import { uploadToS3, type UploadOutcome } from './uploadToS3';
import { fileTest } from './validation';

export type SubmitStep = 'stopped' | 'upload' | 'register' | 'busy';

/**
 * The upload shared by the submission screens. A screen makes one with itself,
 * its profile and its hooks, and calls it from its own steps:
 * `filePicker` from the file row, `submit` at the end of its `validation`.
 */
export class UploadFlow<R extends CommonUploadState> {
  private readonly context: UploadContext<R>;
  private registering: Promise<RegistrationOutcome> | null = null;

  constructor(host: UploadHost<R>, profile: UploadProfile<R>, hooks: UploadHooks<R>) {
    this.context = { host, profile, hooks, running: {} };
  }

  get profile(): UploadProfile<R> {
    return this.context.profile;
  }

  /** Call straight from the tap handler (the browser shows its chooser only then). */
  filePicker(): Promise<PickOutcome> {
    return filePicker(this.context);
  }

  /** True while an upload or a registration runs: a second submit would duplicate it. */
  get busy(): boolean {
    return this.context.host.record.uploading || this.registering !== null;
  }

  /**
   * The end of the screen's `validation`: runs the file test (its text shows even
   * when a field failed), then registers a stored file or uploads the picked one.
   */
  submit(fieldsPassed: boolean): SubmitStep {
    if (this.busy) return 'busy';
    const filePassed = fileTest(this.context);
    if (!fieldsPassed || !filePassed) return 'stopped';
    const uploaded = (this.context.host.record as Record<string, unknown>)[this.profile.fields.uploaded];
    if (uploaded) {
      void this.updateCVPath();
      return 'register';
    }
    void this.uploadToS3();
    return 'upload';
  }

  uploadToS3(): Promise<UploadOutcome> {
    return uploadToS3(this.context);
  }

  updateCVPath(): Promise<RegistrationOutcome> {
    if (this.registering) return this.registering;
    const running = updateCVPath(this.context).finally(() => {
      this.registering = null;
    });
    this.registering = running;
    return running;
  }

  /** Cancels the running upload (the overlay's Cancel, or the back button while it shows). */
  cancel(): void {
    this.context.running?.cancel?.();
  }

  /** What the upload overlay shows now. */
  overlay(): UploadOverlayView {
    const record = this.context.host.record;
    const name = (record as Record<string, unknown>)[this.profile.fields.overlayName];
    return uploadOverlayView(record.uploading, String(name ?? ''), record.percentage);
  }
}
