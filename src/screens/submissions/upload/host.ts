import type { PickedDocument } from '../../../platform/picker/types';
import type { PickedFileRecord } from './pickedFile';
import type { CommonUploadState, UploadProfile } from './profiles';

/** What a screen offers the upload steps: its state record, its sign-out step, its lifetime. */
export interface UploadHost<R> {
  readonly record: R;
  set(patch: Partial<R>): void;
  /** The screen sign-out step (back to Login). */
  logOut(): void;
  /** True once the screen has been left. */
  readonly left?: boolean;
  onLeave?(cleanup: () => void): void;
}

export interface UploadHooks<R> {
  /** The screen's whole submit step, run again once the file is stored. */
  validation(): void;
  /** Back to the screen below, after a registration has succeeded. */
  goBack(): void;
  /** The screen's own fields that a good pick sets. */
  picked?(picked: PickedDocument, file: PickedFileRecord): Partial<R>;
  /** Deletes a file on the device; its failure is ignored. */
  deleteFile?(path: string): Promise<unknown>;
  now?(): number;
  random?(): number;
  today?(): Date;
}

export interface UploadContext<R extends CommonUploadState> {
  host: UploadHost<R>;
  profile: UploadProfile<R>;
  hooks: UploadHooks<R>;
  /** The running upload's cancel, while one runs. */
  running?: { cancel?: () => void };
}

/** Writes role fields by the screen's own names. */
export function patch<R>(host: UploadHost<R>, values: Record<string, unknown>): void {
  host.set(values as Partial<R>);
}

export function read<R>(host: UploadHost<R>, name: string): unknown {
  return (host.record as Record<string, unknown>)[name];
}
