/*
 * Runs the video screen against fakes for the picker, storage, HTTP, permissions and alerts,
 * moving each outside step on by hand. The path under test is pick, upload, register, go back,
 * together with the ways it can stop: a wrong file, blank fields, a failed upload or a failed
 * registration. Two overlays take turns on that path, uploadOverlay for the transfer and
 * overlayShown for the loading one during registration, so the tests check them separately.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stackNames } from '../../navigation/navigation';
import { advance, settle, type Harness } from '../../test/appHarness';
import { pinWallClock, seedMathRandom } from '../../test/clock';
import { SIGNED_IN } from '../../test/member';
import { field, logRecords, openScreen, overlayShown, press, type } from '../../test/screens';
import { serviceBasics, stored, tapFileRow, uploadOverlay } from '../../test/uploads';

const LOCATION = stored('vandrel-docs/talk.mp4');
const NEEDS = 'Needs this permission to download attachments';
/**
 * Ten seconds before the end of 2031 in UTC; month 11 is December because Date.UTC counts months
 * from 0.
 */
const UPLOAD_TIME = Date.UTC(2031, 11, 31, 23, 59, 50);

/**
 * Android is the default; the announcement test asks for web because it reads the spoken text from
 * an element in the page.
 */
async function open(os: 'android' | 'web' = 'android'): Promise<Harness> {
  return openScreen('UploadVideo', { os, stored: SIGNED_IN, under: ['ChangePassword'], before: serviceBasics });
}

/**
 * Leaves the form ready for Upload: both texts filled in and one accepted video picked.
 */
async function fillAndPick(h: Harness, name = 'talk.mp4') {
  await type('Video Name', 'My talk');
  await type('Description', 'Recorded at the fair');
  h.fake.documentPicker.willPick({ name, type: 'video/mp4' });
  await tapFileRow();
}

const uploadButton = () => screen.getByRole('button', { name: 'Upload' });

describe('UploadVideo', () => {
  it('uploads the picked video with progress, registers it as a public link, and goes back', async () => {
    const h = await open();
    expect(logRecords(h.fake).at(-1)).toMatchObject({ cur_form: 'Upload video', cur_action: '' });
    await fillAndPick(h);
    expect(screen.getByRole('button', { name: 'Pick another file, talk.mp4, 1 KB' })).toBeTruthy();
    await press('Upload');
    expect(uploadOverlay()?.getAttribute('aria-label')).toBe('Uploading talk.mp4');
    // One part of three is a fraction of 0.333..., which the overlay must show as a whole 33%.
    act(() => h.fake.uploads.progress(1, 3));
    await settle();
    expect(screen.getByText('33%')).toBeTruthy();
    h.fake.uploads.store(LOCATION);
    await settle();
    expect(uploadOverlay()).toBeNull();
    // The loading overlay has to be up by now: the file is stored, but the registration has not
    // been answered yet.
    expect(overlayShown()).toBe(true);
    // A video is registered as a link with isVideo set and isFile false, and the attachment name
    // is the address that storage returned.
    expect(h.fake.http.sent('/enquiry')[0].json).toEqual({
      name: '1042',
      mobileno: '9876543210',
      email: 'asha@example.org',
      subject: 'My talk',
      enquiry: 'Recorded at the fair',
      privacyStatus: 'Public',
      attachments: [{ isFile: false, isLink: true, isVideo: true, attachmentname: LOCATION }],
    });
    expect(logRecords(h.fake).at(-1)).toMatchObject({ cur_form: 'Upload Video', cur_action: 'enquiry' });
    h.fake.http.answer('/enquiry', 200, { status: 'OK', Message: 'Saved' });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['Video uploaded successfully!']);
    expect(stackNames()).toEqual(['ChangePassword']);
  });

  it('a document after a video disables Upload and keeps the video; a video again enables it', async () => {
    pinWallClock(new Date(UPLOAD_TIME));
    seedMathRandom();
    const h = await open();
    await fillAndPick(h);
    h.fake.documentPicker.willPick({ name: 'notes.pdf', type: 'application/pdf' });
    await tapFileRow();
    expect(screen.getByText('Please select Video format of mp4/avi/mov/wmv/flv..')).toBeTruthy();
    expect(uploadButton().getAttribute('aria-disabled')).toBe('true');
    // The click is sent straight to the disabled button, to show that even then no upload form is
    // requested.
    fireEvent.click(uploadButton());
    await settle();
    expect(h.fake.http.sent('/getUploadForm')).toHaveLength(0);

    // The capital extension checks two things: the format check ignores case, and the key keeps
    // the name's own spelling, .MOV.
    h.fake.documentPicker.willPick({ name: 'take2.MOV', type: 'video/quicktime' });
    await tapFileRow();
    expect(uploadButton().getAttribute('aria-disabled')).not.toBe('true');
    expect(screen.queryByText(/Please select Video format/)).toBeNull();
    await press('Upload');
    expect(h.fake.uploads.last?.fields.key).toMatch(new RegExp(`^vandrel-docs/${UPLOAD_TIME}_[A-Za-z0-9]{6}\\.MOV$`));
  });

  it('a refused pick with nothing before it still disables Upload until a video is picked', async () => {
    const h = await open();
    // This pick has neither an extension nor a stated type, so nothing marks it as a video and it
    // is refused.
    h.fake.documentPicker.willPick({ name: 'clip' });
    await tapFileRow();
    expect(uploadButton().getAttribute('aria-disabled')).toBe('true');
    await type('Video Name', 'x');
    fireEvent.click(uploadButton());
    await settle();
    // The description is blank, so its error would appear if validation had run; its absence shows
    // that the disabled button never reached the check.
    expect(screen.queryByText('Please enter description')).toBeNull();
    expect(h.fake.uploads.uploads).toHaveLength(0);
  });

  it('checks name, description (blanks count as empty) and the file together; focusing clears a text', async () => {
    await open();
    await type('Description', '   ');
    await press('Upload');
    for (const text of ['Please enter video name', 'Please enter description', 'Please select video'])
      expect(screen.getByText(text)).toBeTruthy();
    // Focus clears the error of the focused field alone, so the video name's text must still be
    // there afterwards.
    fireEvent.focus(field('Description'));
    await settle(2);
    expect(screen.queryByText('Please enter description')).toBeNull();
    expect(screen.getByText('Please enter video name')).toBeTruthy();
  });

  it('a failed upload shows the text and the next Upload uploads again', async () => {
    const h = await open();
    await fillAndPick(h);
    await press('Upload');
    // The transfer itself completes, but storage answers 403, which has to count as a failed
    // upload just like a broken connection.
    h.fake.uploads.complete({ status: 403, headers: {}, body: '<Error><Code>AccessDenied</Code></Error>' });
    await settle();
    expect(screen.getByText('There was some problem,Please try again.')).toBeTruthy();
    expect(uploadOverlay()).toBeNull();
    await press('Upload');
    // Nothing was stored the first time, so the second press must send the file again, and no
    // enquiry may go out for either try.
    expect(h.fake.uploads.uploads).toHaveLength(2);
    expect(h.fake.http.sent('/enquiry')).toHaveLength(0);
  });

  it('after a failed registration Upload registers again without uploading; HTTP 500 alerts after 400 ms', async () => {
    const h = await open();
    await fillAndPick(h);
    await press('Upload');
    h.fake.uploads.store(LOCATION);
    await settle();
    h.fake.http.answer('/enquiry', 500, { status: 'Error', Message: 'Internal Server Error' });
    await settle();
    // The overlay goes first and the alert follows 400 ms later, so the clock must be moved on
    // before the message can be read.
    expect(overlayShown()).toBe(false);
    await advance(h.fake, 400);
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error']);
    await press('Upload');
    // The stored file is used again: two presses make one upload, two enquiries and two log
    // records, one for each registration try.
    expect(h.fake.uploads.uploads).toHaveLength(1);
    expect(h.fake.http.sent('/enquiry')).toHaveLength(2);
    expect(logRecords(h.fake).filter((r) => r.cur_action === 'enquiry')).toHaveLength(2);
  });

  it('the announcement goes with each overlay, before the 400 ms alert of a failed registration', async () => {
    const h = await open('web');
    const spoken = () => document.querySelector('[data-announcer]')?.textContent ?? '';
    await fillAndPick(h);
    await press('Upload');
    // The announcer's text is not there at once, so the clock moves 50 ms before it is read.
    await advance(h.fake, 50);
    expect(spoken()).toBe('Uploading talk.mp4');
    h.fake.uploads.store(LOCATION);
    await settle();
    // The upload overlay gave way to the loading one while the video is registered.
    expect(uploadOverlay()).toBeNull();
    await advance(h.fake, 50);
    expect(spoken()).toBe('Loading');
    h.fake.http.answer('/enquiry', 500, { status: 'Error' });
    await settle();
    expect(overlayShown()).toBe(false);
    // The spoken text must empty together with the overlay, or "Loading" would still stand there
    // while the failure alert is shown.
    expect(spoken()).toBe('');
    // 390 ms and then 10 more bracket the 400 ms delay: no alert just before it, one alert at it.
    // The answer has no Message here, so the wording does not depend on the body.
    await advance(h.fake, 390);
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 10);
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error']);
    expect(spoken()).toBe('');
  });

  it('on Android asks for camera and storage on opening and again from the file row, one alert at a time', async () => {
    const h = await open();
    // The first request is made on opening, before any tap, and asks for both permissions in one
    // call.
    expect(h.fake.permissions.requests).toEqual([
      ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'],
    ]);
    // The denial meets the request made by the next tap, the second in all, and that raises the
    // alert.
    h.fake.permissions.answer('android.permission.CAMERA', 'denied');
    h.fake.documentPicker.willCancel();
    await tapFileRow();
    expect(h.fake.documentPicker.opened).toBe(1);
    // Only alerts with a title are counted, which keeps the permission alert apart from messages
    // that have none.
    const titled = () => h.fake.alerts.alerts.filter((a) => a.title !== undefined);
    expect(titled()).toEqual([expect.objectContaining({ title: 'Vandrel', message: NEEDS, cancelable: false })]);
    // The alert is up: another tap opens the picker but asks nothing more.
    h.fake.documentPicker.willCancel();
    await tapFileRow();
    // Still two requests after two taps: the second tap found the first one's request waiting on
    // its alert.
    expect(h.fake.permissions.requests).toHaveLength(2);
    expect(titled()).toHaveLength(1);
    // OK asks again; granted, the alerts stop.
    h.fake.permissions.answer('android.permission.CAMERA', 'granted');
    h.fake.alerts.press('OK');
    await settle();
    // Pressing OK makes the third request; it is granted, so the count of titled alerts stays at
    // one.
    expect(h.fake.permissions.requests).toHaveLength(3);
    expect(titled()).toHaveLength(1);
  });
});
