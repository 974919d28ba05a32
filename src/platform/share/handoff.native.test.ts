/*
 * Checks how the phone's share sheet, document picker and file opener translate between the app's
 * own types and the native libraries. The libraries are replaced by mocks, so each test queues one
 * library answer, calls the wrapper and compares what comes out or what was passed in. No native
 * code runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so its factory may run before ordinary constants exist;
 * `vi.hoisted` moves this object up with it.
 */
const share = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('react-native-share', () => ({ default: share }));

const picker = vi.hoisted(() => {
  // The cancellation value has to match the `code` the cancelled pick below rejects with.
  const codes = { OPERATION_CANCELED: 'OPERATION_CANCELED', IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS' };
  return {
    pick: vi.fn(),
    errorCodes: codes,
    // Accepts any object carrying a `code`, so a plain literal can pose as a library error, while
    // `new Error('busy')` has none and does not count.
    isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
  };
});
vi.mock('@react-native-documents/picker', () => picker);

const viewer = vi.hoisted(() => ({ viewDocument: vi.fn() }));
vi.mock('@react-native-documents/viewer', () => viewer);

import { mimeTypeOf } from '../opener/mimeTypes';
import { documentViewerOpener } from '../opener/opener.native';
import { nativeDocumentPicker } from '../picker/picker.native';
import { nativeShareSheet, shareOptionsOf } from './share.native';

// Drops the calls recorded by earlier tests, so call assertions see the current test alone.
beforeEach(() => vi.clearAllMocks());

describe('share sheet', () => {
  it('passes only what is there, and a file type only with a file', () => {
    // The empty `url` counts as no file, so `type` is dropped along with it although it was given.
    expect(shareOptionsOf({ title: 'T', message: 'M', url: '', type: 'application/pdf' })).toEqual({
      failOnCancel: false,
      title: 'T',
      message: 'M',
    });
    expect(shareOptionsOf({ url: 'file:///ext/a.pdf', type: 'application/pdf', subject: 'S' })).toEqual({
      failOnCancel: false,
      subject: 'S',
      url: 'file:///ext/a.pdf',
      type: 'application/pdf',
    });
  });

  // The last row has no `dismissedAction`: `success: false` alone must already count as dismissed.
  it.each([
    [{ success: true, message: 'com.app' }, 'shared'],
    [{ success: false, message: '', dismissedAction: true }, 'dismissed'],
    [{ success: false, message: '' }, 'dismissed'],
  ])('answers %j as %s', async (result, outcome) => {
    share.open.mockResolvedValueOnce(result);
    expect(await nativeShareSheet().share({ message: 'x' })).toBe(outcome);
  });

  it('rejects when the content could not be handed on', async () => {
    share.open.mockRejectedValueOnce(new Error('No app'));
    await expect(nativeShareSheet().share({ message: 'x' })).rejects.toThrow('No app');
  });
});

describe('document picker', () => {
  const response = {
    error: null,
    nativeType: null,
    isVirtual: false,
    convertibleToMimeTypes: null,
    hasRequestedType: true,
  };

  it('reports a content address without a path, and a file address with its decoded path', async () => {
    picker.pick.mockResolvedValueOnce([
      { ...response, uri: 'content://docs/42', name: 'cv.pdf', type: 'application/pdf', size: 10 },
    ]);
    expect(await nativeDocumentPicker().pick()).toEqual({
      kind: 'picked',
      file: { uri: 'content://docs/42', path: null, name: 'cv.pdf', type: 'application/pdf', size: 10 },
    });
    // With no name from the library, the expected one comes from the address: 'My%20CV.pdf'
    // decodes to 'My CV.pdf'.
    picker.pick.mockResolvedValueOnce([
      { ...response, uri: 'file:///tmp/My%20CV.pdf', name: null, type: null, size: null },
    ]);
    expect(await nativeDocumentPicker().pick()).toEqual({
      kind: 'picked',
      file: { uri: 'file:///tmp/My%20CV.pdf', path: '/tmp/My CV.pdf', name: 'My CV.pdf', type: null, size: null },
    });
  });

  it('tells a cancelled pick from a failed one', async () => {
    picker.pick.mockRejectedValueOnce({ code: 'OPERATION_CANCELED', message: 'user canceled' });
    expect(await nativeDocumentPicker().pick()).toEqual({ kind: 'cancelled' });
    // No `code` here, so this must not be taken for a cancellation; the error's message is passed
    // on.
    picker.pick.mockRejectedValueOnce(new Error('busy'));
    expect(await nativeDocumentPicker().pick()).toEqual({ kind: 'error', message: 'busy' });
    // The pick itself succeeds, but the entry carries its own error, which has to win over the
    // address beside it.
    picker.pick.mockResolvedValueOnce([
      { ...response, uri: 'content://x', name: 'x', type: null, size: null, error: 'unreadable' },
    ]);
    expect(await nativeDocumentPicker().pick()).toEqual({ kind: 'error', message: 'unreadable' });
  });
});

describe('file opener', () => {
  it('opens the file by its address with the type of its name', async () => {
    viewer.viewDocument.mockResolvedValueOnce(null);
    // The upper-case extension shows that the type lookup ignores case, while the header title
    // keeps the name as written.
    await documentViewerOpener().open('/ext/.vandrel/.attachments/Report.DOCX');
    expect(viewer.viewDocument).toHaveBeenCalledWith(
      expect.objectContaining({
        uri: 'file:///ext/.vandrel/.attachments/Report.DOCX',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        headerTitle: 'Report.DOCX',
      }),
    );
  });

  it('rejects when no application can open it', async () => {
    // The opener must let the library's rejection through, so callers learn that nothing was
    // opened.
    viewer.viewDocument.mockRejectedValueOnce(Object.assign(new Error('no app'), { code: 'UNABLE_TO_OPEN_FILE_TYPE' }));
    await expect(documentViewerOpener().open('/ext/a.xyz', { displayName: 'a.xyz' })).rejects.toThrow('no app');
  });

  // In 'dir.v2/file' the dot belongs to the folder, so the name has no extension; unknown
  // extensions give undefined too.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['/x/photo.JPG', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['archive', undefined],
    ['dir.v2/file', undefined],
    ['odd.xyz', undefined],
  ])('types %s as %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
