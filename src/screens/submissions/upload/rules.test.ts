/*
 * Pins the pure rules of the upload screens with fixed inputs and no rendering: which files are
 * accepted, how they are named, how progress is rounded, which bucket answers count as stored and
 * what the service is sent. The cases follow the order of an upload, from the pick to the
 * registration request. Time, randomness and today's date are passed in wherever a result depends
 * on them, so expected values can be written out literally. The cases share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { pickedDocument, postResponse } from '../../../platform/fake';
import { extensionOf, isAllowedExtension } from './extensions';
import { freshFileName, randomString, resumeFileName } from './naming';
import { fileTypeOf } from './pickedFile';
import { storedAddress } from './postResponse';
import { ASSIGNMENT_UPLOAD, CV_UPLOAD, VIDEO_UPLOAD } from './profiles';
import { barFraction, progressPercent, uploadOverlayView } from './progress';
import { assignmentEnquiry, resumeRequest, videoEnquiry } from './requests';

describe('extension checks', () => {
  // The lists come from the screens' profiles, so a profile wired to the wrong list fails here
  // too. Only the last extension counts: "cv.pdf.exe" is refused although it contains ".pdf".
  it.each([
    ['/sdcard/Download/CV.PDF', CV_UPLOAD.extensions, true],
    ['/sdcard/DCIM/holiday.Mp4', VIDEO_UPLOAD.extensions, true],
    ['/sdcard/DCIM/clip.MOV', VIDEO_UPLOAD.extensions, true],
    ['/sdcard/docs/essay.final.DOCX', ASSIGNMENT_UPLOAD.extensions, true],
    ['/sdcard/Download/cv.pdf.exe', CV_UPLOAD.extensions, false],
    ['/sdcard/DCIM/clip.mkv', VIDEO_UPLOAD.extensions, false],
    ['/sdcard/docs/slides.key', ASSIGNMENT_UPLOAD.extensions, false],
    // No "." at all: the whole path is the extension, which no list holds.
    ['/sdcard/Download/pdf', CV_UPLOAD.extensions, false],
    ['/sdcard/DCIM/mp4', VIDEO_UPLOAD.extensions, false],
    ['/sdcard/docs/report', ASSIGNMENT_UPLOAD.extensions, false],
    ['/sdcard/docs/report.', ASSIGNMENT_UPLOAD.extensions, false],
  ])('%s against %j: %s', (path, allowed, expected) => {
    expect(isAllowedExtension(path, allowed)).toBe(expected);
  });

  it('reads the text after the last "." in lower case', () => {
    expect(extensionOf('/a.b/c.Tar.GZ')).toBe('gz');
    // The path is not split at "/" first, so a dot in a folder name counts when the file name has
    // none.
    expect(extensionOf('/a.b/c')).toBe('b/c');
  });
});

describe('picked-file type', () => {
  it.each([
    [{ type: 'application/pdf', path: '/x/cv.pdf' }, 'application/pdf'],
    // Without a reported type: "image/" and the extension in its own case.
    [{ type: null, path: '/x/CV.PDF' }, 'image/PDF'],
    [{ type: '', path: '/x/notes.txt' }, 'image/txt'],
    // No path (the browser): the name carries the extension.
    [{ type: null, path: null, name: 'clip.mp4' }, 'image/mp4'],
  ])('%j gives %s', (overrides, expected) => {
    expect(fileTypeOf(pickedDocument(overrides))).toBe(expected);
  });
});

describe('naming', () => {
  it('randomString draws each character by floor(r × alphabet length)', () => {
    // With 62 characters the draws give indexes 0, 61, 31 and 1: "A", "9", "f" and "B". A draw
    // just under 1 must still land on the last character, not past it.
    const draws = [0, 0.999999, 0.5, 1 / 62];
    let i = 0;
    expect(randomString(4, undefined, () => draws[i++])).toBe('A9fB');
    expect(randomString(3, 'xy', () => 0.5)).toBe('yyy');
    expect(randomString(0)).toBe('');
    expect(randomString(200)).toMatch(/^[A-Za-z0-9]{200}$/);
  });

  it('names an assignment by time, six characters and the last "." part of the name', () => {
    expect(freshFileName('week 3.final.docx', 1700000000123, () => 0)).toBe('1700000000123_AAAAAA.docx');
    // A name without ".": the whole name follows the ".".
    expect(freshFileName('report', 1700000000123, () => 0.99)).toBe('1700000000123_999999.report');
  });

  it('names the resume after the user, so a new one replaces the old', () => {
    // Nothing here varies by time or chance, so the same member gets the same key each time. A
    // missing mobile number leaves its place empty and keeps the hyphen.
    expect(resumeFileName({ loginName: '1042', mobileno: 9876543210 })).toBe('1042-9876543210.pdf');
    expect(resumeFileName({ loginName: '1042' })).toBe('1042-.pdf');
  });
});

describe('progress', () => {
  // Halves round upwards: 5 of 1000 gives floor((5 × 200 + 1000) / 2000) = 1, while 4 gives
  // floor(0.9) = 0. So 995 of 1000 already reads 100%, before the last byte is sent. A total of 0
  // gives 0 instead of dividing by zero.
  it.each([
    [0, 1000, 0],
    [4, 1000, 0],
    [5, 1000, 1],
    [145, 1000, 15],
    [144, 1000, 14],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [995, 1000, 100],
    [994, 1000, 99],
    [1000, 1000, 100],
    [209_715_200 / 2 - 1, 209_715_200, 50],
    [0, 0, 0],
  ])('%d of %d bytes is %d%%', (sent, total, percent) => {
    expect(progressPercent(sent, total)).toBe(percent);
  });

  it('fills the bar to two decimals and shows the figure with "%"', () => {
    expect(barFraction(7)).toBe(0.07);
    expect(barFraction(100)).toBe(1);
    expect(uploadOverlayView(true, 'clip.mp4', 29)).toEqual({
      visible: true,
      title: 'Uploading clip.mp4',
      percentText: '29%',
      fraction: 0.29,
    });
  });
});

describe('the stored address', () => {
  const location = 'https://bucket.example/vandrel-docs/a%20b.pdf?x=1&y=2';
  // Only status 201 with a non-empty Location yields an address, and it must come back unchanged,
  // "%20" and "&" included. Null makes the upload step report a failure and keep the pick for
  // another try.
  it.each([
    ['201 with a POST response', postResponse(location), location],
    ['200 with a POST response', { ...postResponse(location), status: 200 }, null],
    ['204 with no body', { status: 204, headers: {}, body: '' }, null],
    [
      '201 with an error document',
      { status: 201, headers: {}, body: '<Error><Code>AccessDenied</Code></Error>' },
      null,
    ],
    [
      '201 with an empty Location',
      { status: 201, headers: {}, body: '<PostResponse><Location></Location></PostResponse>' },
      null,
    ],
    ['403 from the bucket', { status: 403, headers: {}, body: '<Error><Code>AccessDenied</Code></Error>' }, null],
  ])('%s', (_case, answer, expected) => {
    expect(storedAddress(answer)).toBe(expected);
  });
});

describe('request records', () => {
  const session = { authKey: 'k', loginName: '1042', mobileno: 9876543210, emailid: 'asha@example.org' };

  it('"update_resume" carries its attachment as JSON text', () => {
    const form = {
      candidateName: ' Asha ',
      currentLocation: 'Pune',
      experience: '4',
      revalentExperience: '3',
      currentCompany: 'Acme',
      currentDesignation: 'Engineer',
      currentCTC: '10',
      expectedCTC: '12',
      noticePeriod: '30 days',
    };
    // Months count from 0, so this is 17 May, one minute before local midnight. The expected date
    // is formatted by the same locale call, so the test holds on machines with other locales.
    const today = new Date(2025, 4, 17, 23, 59);
    const request = resumeRequest(form, 'https://bucket/vandrel-docs/1042-9876543210.pdf', today);
    expect(Object.keys(request)).toEqual(['attachments']);
    expect(typeof request.attachments).toBe('string');
    // Comparing text also fixes the key order: the form above must list its fields in the order of
    // RESUME_FIELDS. The spaces around the name stay, since values are sent as typed.
    expect(request.attachments).toBe(
      JSON.stringify([
        {
          isFile: true,
          attachmentname: 'https://bucket/vandrel-docs/1042-9876543210.pdf',
          date: today.toLocaleDateString(),
          ...form,
        },
      ]),
    );
    expect(JSON.parse(request.attachments)[0].date).not.toMatch(/:/);
  });

  it('"enquiry" for a video and for an assignment carries a JSON array', () => {
    // The numeric mobile number must arrive as text.
    expect(JSON.stringify(videoEnquiry(session, 'Demo', 'My talk', 'https://b/v.mp4'))).toBe(
      '{"name":"1042","mobileno":"9876543210","email":"asha@example.org","subject":"Demo","enquiry":"My talk",' +
        '"privacyStatus":"Public","attachments":[{"isFile":false,"isLink":true,"isVideo":true,"attachmentname":"https://b/v.mp4"}]}',
    );
    // Absent sign-in fields become empty strings, whereas enquiry and privacyStatus are left out
    // altogether for an assignment.
    expect(JSON.stringify(assignmentEnquiry({ authKey: 'k' }, 'Essay', 'https://b/a.pdf'))).toBe(
      '{"name":"","mobileno":"","email":"","subject":"Essay",' +
        '"attachments":[{"isFile":true,"isLink":false,"isVideo":false,"attachmentname":"https://b/a.pdf"}]}',
    );
  });
});
