import React from 'react';
import { AccountFrame } from '../account/AccountFrame';
import type { CommonUploadState, UploadOverlayView } from './upload';
import { UploadOverlay } from './UploadOverlay';

/** What the frame needs of a submission screen. */
export interface FramedScreen {
  readonly record: CommonUploadState;
  set(patch: Partial<CommonUploadState>): void;
  goBack(): void;
  readonly flow: { overlay(): UploadOverlayView; cancel(): void };
}

/** The header, the scrolling form, the loading overlay and the upload overlay of a submission screen. */
export function SubmissionFrame({
  title,
  screen,
  children,
}: {
  title: string;
  screen: FramedScreen;
  children: React.ReactNode;
}) {
  return (
    <AccountFrame
      title={title}
      onBack={() => screen.goBack()}
      isLoading={screen.record.isLoading}
      onCloseOverlay={() => screen.set({ isLoading: false })}
      popup={<UploadOverlay view={screen.flow.overlay()} onCancel={() => screen.flow.cancel()} />}
    >
      {children}
    </AccountFrame>
  );
}
