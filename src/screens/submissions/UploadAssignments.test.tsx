/*
 * Drives the assignment screen through its visible controls, with the picker, storage upload, HTTP
 * calls and alerts replaced by fakes. A test queues what the picker will return, taps the file
 * row, presses Upload, then answers each outside step by hand and lets the screen settle before
 * looking. That order matters: the registration request is sent only once storage has reported the
 * file as stored.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GENERIC_PLEASE } from '../../core/screen/outcomes';
import { stackNames } from '../../navigation/navigation';
import { settle, type Harness } from '../../test/appHarness';
import { pinWallClock, seedMathRandom } from '../../test/clock';
import { SIGNED_IN } from '../../test/member';
import { logRecords, openScreen, overlayShown, press, type } from '../../test/screens';
import { serviceBasics, stored, tapFileRow, uploadOverlay } from '../../test/uploads';

/**
 * Date.UTC counts months from 0, so this is noon on 29 February 2028, or 1835438400000 in the
 * object key.
 */
const UPLOAD_TIME = Date.UTC(2028, 1, 29, 12, 0);
const WRONG = 'Please select file format of pdf/txt/doc/ppt/docx/pptx/xls/xlsx/odt/rtf..';

async function open(): Promise<Harness> {
  return openScreen('UploadAssignments', { stored: SIGNED_IN, under: ['ChangePassword'], before: serviceBasics });
}

/**
 * The pattern matches the row's label both before and after a pick, so one helper finds the same
 * button in either state.
 */
const rowImage = () =>
  screen.getByRole('button', { name: /^(Choose a file|Pick another file), / }).querySelector('img');

describe('UploadAssignments', () => {
  it('stores every upload under a fresh name and registers it as a file enquiry, without a loading overlay', async () => {
    pinWallClock(new Date(UPLOAD_TIME));
    seedMathRandom();
    const h = await open();
    expect(logRecords(h.fake).at(-1)).toMatchObject({ cur_form: 'Upload Assignments', cur_action: '' });
    await type('Assignment Name', 'Essay 1');
    h.fake.documentPicker.willPick({ name: 'essay.docx', type: 'application/msword' });
    await tapFileRow();
    await press('Upload');
    expect(uploadOverlay()?.getAttribute('aria-label')).toBe('Uploading Essay 1');
    const key = h.fake.uploads.last!.fields.key;
    // The extension comes from the file's name, not its type: the pick reports application/msword,
    // yet the key must end in .docx.
    expect(key).toMatch(new RegExp(`^vandrel-docs/${UPLOAD_TIME}_[A-Za-z0-9]{6}\\.docx$`));
    h.fake.uploads.store(stored(key));
    await settle();
    expect(overlayShown()).toBe(false);
    expect(h.fake.http.sent('/enquiry')[0].json).toEqual({
      name: '1042',
      mobileno: '9876543210',
      email: 'asha@example.org',
      subject: 'Essay 1',
      attachments: [{ isFile: true, isLink: false, isVideo: false, attachmentname: stored(key) }],
    });
    expect(logRecords(h.fake).at(-1)).toMatchObject({ cur_form: 'Upload Assigments', cur_action: 'enquiry' });
    h.fake.http.answer('/enquiry', 200, { status: 'OK' });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['Assignment uploaded successfully!']);
    expect(stackNames()).toEqual(['ChangePassword']);
  });

  it('the same document picked again gets another name, even within the same millisecond', async () => {
    // With the clock pinned both keys carry the same timestamp, so the six random characters are
    // all that can tell them apart.
    pinWallClock(new Date(UPLOAD_TIME));
    seedMathRandom();
    const h = await open();
    await type('Assignment Name', 'Essay');
    h.fake.documentPicker.willPick({ name: 'essay.pdf' }).willPick({ name: 'essay.pdf' });
    await tapFileRow();
    await press('Upload');
    // The first upload has to fail: a stored file would be kept, and the second press would then
    // register it without making a second key.
    h.fake.uploads.fail();
    await settle();
    await tapFileRow();
    await press('Upload');
    const [first, second] = h.fake.uploads.uploads.map((u) => u.fields.key);
    expect(first).not.toBe(second);
  });

  // A missing type is filled in by the flow as image/ plus the extension, as the image/odt
  // expected further down shows. The screen then takes notes.txt for a picture and gives the row
  // its own address, while application/pdf leads to the file icon.
  it.each([
    ['a document with a type: the file icon', { name: 'report.pdf', type: 'application/pdf' }, 'file'],
    ['no reported type: the picked file itself', { name: 'notes.txt', type: null }, 'content://picked/notes.txt'],
  ])('the row after a pick shows %s', async (_case, pick, shown) => {
    const h = await open();
    const before = rowImage()?.getAttribute('src');
    h.fake.documentPicker.willPick(pick);
    await tapFileRow();
    const after = rowImage()?.getAttribute('src') ?? '';
    expect(after).not.toBe(before);
    if (shown === 'file') expect(after).not.toContain('content://');
    else expect(after).toBe(shown);
  });

  it('a refused pick keeps the one before, and Upload still uploads it', async () => {
    const h = await open();
    await type('Assignment Name', 'Essay');
    h.fake.documentPicker
      .willPick({ name: 'essay.odt', type: null })
      .willPick({ name: 'song.mp3', type: 'audio/mpeg' });
    // Each tap uses up one queued pick: the first brings the odt file, the second the mp3 that is
    // refused.
    await tapFileRow();
    await tapFileRow();
    expect(screen.getByText(WRONG)).toBeTruthy();
    await press('Upload');
    expect(h.fake.uploads.last?.file).toMatchObject({ uri: 'content://picked/essay.odt', type: 'image/odt' });
  });

  it('a name of blanks and no file stop at both texts', async () => {
    const h = await open();
    await type('Assignment Name', '   ');
    await press('Upload');
    expect(screen.getByText('Please enter Assignment name')).toBeTruthy();
    expect(screen.getByText('Please Upload Assignment')).toBeTruthy();
    // No request for an upload form means the checks stopped the submission before the network was
    // touched.
    expect(h.fake.http.sent('/getUploadForm')).toHaveLength(0);
  });

  it('a registration that gets no answer says so and leaves the stored file: the next Upload only registers', async () => {
    const h = await open();
    await type('Assignment Name', 'Essay');
    h.fake.documentPicker.willPick({ name: 'essay.pdf' });
    await tapFileRow();
    await press('Upload');
    h.fake.uploads.store(stored('vandrel-docs/x.pdf'));
    await settle();
    // Storage has succeeded by now and only the registration breaks, so the screen still holds the
    // link of the stored file.
    h.fake.http.fail('/enquiry');
    await settle();
    expect(h.fake.alerts.messages).toEqual([GENERIC_PLEASE]);
    await press('Upload');
    // Two registrations against a single upload prove that the second press went straight to the
    // enquiry.
    expect(h.fake.uploads.uploads).toHaveLength(1);
    expect(h.fake.http.sent('/enquiry')).toHaveLength(2);
  });
});
