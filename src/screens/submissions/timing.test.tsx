/*
 * Runs the three upload screens and the resume download against a fake platform whose clock,
 * network, picker and file transfers the tests move by hand. A test opens a screen above
 * ChangePassword, fills its form, picks a file and submits, then decides when progress, storage
 * and answers arrive. The cases are about order and silence: transfers that stall, cancels, and
 * answers that come after the member has left or typed. The tables keyed by screen let one test
 * body serve all three.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { back, navigate, stackNames } from '../../navigation/navigation';
import { DOWNLOAD_STALL_MS } from '../../platform/files/types';
import { UPLOAD_STALL_MS } from '../../platform/upload/types';
import { advance, settle, type Harness } from '../../test/appHarness';
import { pinWallClock, seedMathRandom } from '../../test/clock';
import { MEMBER } from '../../test/member';
import { AppSettings } from '../../core/settings';
import { field, openScreen, overlayShown, press, type } from '../../test/screens';
import { serviceBasics, stored, tapFileRow, uploadOverlay } from '../../test/uploads';

type UploadScreen = 'UploadVideo' | 'UploadAssignments' | 'Cv';

/**
 * Builds the stored sign-in record for a login; the key follows from the name, so "1042" gets
 * "tok-1042" and two members never share one.
 */
function signedInAs(loginName: string) {
  return { USERDATA: JSON.stringify({ ...MEMBER, loginName, authKey: `tok-${loginName}` }) };
}

/**
 * ChangePassword lies under the screen so that a back step can be told apart in the stack: after
 * leaving, it is the one that remains.
 */
async function open(route: UploadScreen, member = '1042'): Promise<Harness> {
  return openScreen(route, {
    stored: signedInAs(member),
    under: ['ChangePassword'],
    // The resume's name is the login and the mobile number joined by "-", so the address answered
    // with 404 has to be built from the same member who is signed in.
    before: (fake) => {
      serviceBasics(fake);
      // No stored resume: the Cv screen waits for nothing.
      fake.files.serve(`${stored('vandrel-docs/')}${member}-${MEMBER.mobileno}.pdf`, '', 404);
    },
  });
}

/**
 * Keyed by the visible label, because the form is filled by label. Each entry is typed before
 * Submit, so no empty field stops the upload.
 */
const RESUME = {
  'Candidate Name': 'Asha',
  'Current Location': 'Pune',
  Experience: '4',
  'Relevant Experience': '3',
  'Current Company': 'Acme',
  'Current Designation': 'Engineer',
  'Current CTC': '10',
  'Expected CTC': '12',
  'Notice Period': '30 days',
};

/** Fills a screen's form, picks a file and submits it; the upload is then running. */
const submitters: Record<UploadScreen, { pick: string; submit: string; fill: () => Promise<void> }> = {
  UploadVideo: {
    pick: 'clip.mp4',
    submit: 'Upload',
    fill: async () => {
      await type('Video Name', 'Talk');
      await type('Description', 'At the fair');
    },
  },
  UploadAssignments: {
    pick: 'essay.pdf',
    submit: 'Upload',
    fill: () => type('Assignment Name', 'Essay'),
  },
  Cv: {
    pick: 'cv.pdf',
    submit: 'Submit',
    fill: async () => {
      for (const [label, text] of Object.entries(RESUME)) await type(label, text);
    },
  },
};

/**
 * The pick is queued before the file row is tapped, since the tap is what opens the picker. The
 * type follows the name: "clip.mp4" is offered as video/mp4, the two PDF picks as application/pdf.
 */
async function startUpload(h: Harness, route: UploadScreen): Promise<void> {
  const s = submitters[route];
  await s.fill();
  h.fake.documentPicker.willPick({ name: s.pick, type: s.pick.endsWith('.mp4') ? 'video/mp4' : 'application/pdf' });
  await tapFileRow();
  await press(s.submit);
}

/**
 * The request each screen sends once its file is stored. Tests count these to show whether a
 * registration went out.
 */
const REGISTRATION: Record<UploadScreen, string> = {
  UploadVideo: '/enquiry',
  UploadAssignments: '/enquiry',
  Cv: '/update_resume',
};

describe('uploads under real timing', () => {
  it('two members who pick a video of the same name in the same millisecond store it under two fresh keys', async () => {
    const now = Date.UTC(2027, 0, 2, 1, 4);
    // With the clock pinned, the time part of both keys is equal, so only the six characters after
    // "_" can tell them apart.
    pinWallClock(new Date(now));
    seedMathRandom();
    const keys: string[] = [];
    for (const member of ['1001', '1002']) {
      const h = await open('UploadVideo', member);
      await startUpload(h, 'UploadVideo');
      keys.push(h.fake.uploads.last!.fields.key);
      // The first member's screen has to go before the second opens, or both forms would stand in
      // the document and lookups by label would find two.
      h.view.unmount();
    }
    for (const key of keys) expect(key).toMatch(new RegExp(`^vandrel-docs/${now}_[A-Za-z0-9]{6}\\.mp4$`));
    expect(keys[0]).not.toBe(keys[1]);
  });

  // The limit counts from the last movement, not from the start. The upload waits the limit less
  // one second, moves, and waits as long again: together well past the limit, yet still running.
  // Two more seconds make the silence the limit plus one second, and it fails.
  it.each(Object.keys(REGISTRATION) as UploadScreen[])(
    '%s: an upload that stops moving fails after the stall limit like a dropped connection; one that moves goes on',
    async (route) => {
      const h = await open(route);
      await startUpload(h, route);
      await advance(h.fake, UPLOAD_STALL_MS - 1000, 1000);
      act(() => h.fake.uploads.progress(10, 100));
      await advance(h.fake, UPLOAD_STALL_MS - 1000, 1000);
      expect(uploadOverlay()).not.toBeNull();
      await advance(h.fake, 2000, 1000);
      expect(h.fake.uploads.stalled).toHaveLength(1);
      expect(uploadOverlay()).toBeNull();
      expect(screen.getByText('There was some problem,Please try again.')).toBeTruthy();
      expect(h.fake.http.sent(REGISTRATION[route])).toHaveLength(0);
      // Submitting again without a new pick starts a second upload, so the failure has kept both
      // the form and the chosen file.
      await press(submitters[route].submit);
      expect(h.fake.uploads.uploads).toHaveLength(2);
      expect(uploadOverlay()).not.toBeNull();
    },
  );

  // Each way of cancelling is a function because the overlay it acts on exists only once a test
  // has started its upload.
  const cancels: [string, () => void][] = [
    ['its Cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel upload' }))],
    // The overlay's close request: Android's back button, Escape in the browser.
    ['the back button', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ];
  describe.each(cancels)('the member cancels the upload with %s', (_how, cancel) => {
    it.each(Object.keys(REGISTRATION) as UploadScreen[])(
      '%s: the overlay goes, it says so, and nothing is registered',
      async (route) => {
        const h = await open(route);
        await startUpload(h, route);
        act(() => h.fake.uploads.progress(30, 100));
        // The abort signal is the one handed to the running upload; checking it shows that the
        // transfer itself is stopped and not just the overlay hidden.
        const signal = h.fake.uploads.last!.signal!;
        cancel();
        await settle();
        expect(signal.aborted).toBe(true);
        expect(uploadOverlay()).toBeNull();
        expect(screen.getByText('Upload cancelled')).toBeTruthy();
        expect(h.fake.http.sent(REGISTRATION[route])).toHaveLength(0);
        // The cancel, by back button too, closes the overlay alone: the screen stays on the stack,
        // and the next submit uploads the same pick again.
        expect(stackNames()).toEqual(['ChangePassword', route]);
        await press(submitters[route].submit);
        expect(h.fake.uploads.uploads).toHaveLength(2);
      },
    );
  });

  it('a cancel while the signed form is still being asked for sends no file', async () => {
    const h = await openScreen('UploadAssignments', {
      stored: signedInAs('1042'),
      under: ['ChangePassword'],
      // Only the activity log is answered here, without serviceBasics, so the request for the
      // upload form stays pending and the cancel falls before any transfer exists.
      before: (fake) => fake.http.respondWith('/logs/app', { status: 200, body: '{}' }),
    });
    await startUpload(h, 'UploadAssignments');
    expect(h.fake.http.pendingFor('/getUploadForm')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel upload' }));
    await settle();
    // The form arrives after the cancel. The flow has to notice that it was cancelled when it
    // resumes, or this answer would start the upload.
    h.fake.http.answer('/getUploadForm', 200, { status: 'OK', data: { url: 'http://b/', fields: { key: 'k' } } });
    await settle();
    expect(h.fake.uploads.uploads).toHaveLength(0);
    expect(uploadOverlay()).toBeNull();
  });

  // A successful registration normally takes the member back one screen. Here Feedback has been
  // opened in the meantime, so a back step run by the late answer would remove Feedback and leave
  // ChangePassword alone.
  it.each(Object.keys(REGISTRATION) as UploadScreen[])(
    '%s: a registration that answers after the member left moves no other screen',
    async (route) => {
      const h = await open(route);
      await startUpload(h, route);
      h.fake.uploads.store(stored(h.fake.uploads.last!.fields.key));
      await settle();
      // Makes sure the request was already on its way before the screen is left; otherwise the
      // test would pass without a late answer.
      expect(h.fake.http.pendingFor(REGISTRATION[route])).toHaveLength(1);
      act(() => back());
      await settle();
      act(() => navigate('Feedback'));
      await settle();
      h.fake.http.answer(REGISTRATION[route], 200, { status: 'OK' });
      await settle();
      expect(stackNames()).toEqual(['ChangePassword', 'Feedback']);
    },
  );

  it('a download of the current resume that stops arriving fails after the stall limit like a dropped one', async () => {
    const h = await openScreen('Cv', { stored: signedInAs('1042'), under: ['ChangePassword'], before: serviceBasics });
    // The current resume is fetched from the address the answer names.
    h.fake.http.answer('/getResume', 200, {
      status: 'OK',
      data: { userdocs: JSON.stringify([{ attachmentname: stored(`vandrel-docs/1042-${MEMBER.mobileno}.pdf`) }]) },
    });
    await settle();
    // The transfer announces 200 bytes and delivers three, then goes silent. It is therefore past
    // its beginning, with the row showing and busy, when the stall limit runs out.
    act(() => h.fake.files.begin(200));
    h.fake.files.progress('%PD');
    await settle();
    // Looked up afresh at each call, because the row appears, changes and disappears during the
    // test.
    const row = () => screen.queryByRole('button', { name: /^Open Current Resume/ });
    expect(row()?.getAttribute('aria-busy')).toBe('true');
    await advance(h.fake, DOWNLOAD_STALL_MS + 1000, 1000);
    expect(h.fake.files.downloads[0].state).toBe('failed');
    expect(row()).toBeNull();
    // Neither the finished copy nor a partial file may remain, since a later visit could take a
    // leftover for the stored resume.
    expect([...h.fake.files.files.keys()].filter((p) => p.includes('.attachments/'))).toEqual([]);
  });

  describe('the resume screen', () => {
    const CV_NAME = `1042-${MEMBER.mobileno}.pdf`;
    const COPY = `/storage/emulated/0/.vandrel/.attachments/${CV_NAME}`;
    // Leaves "getResume" unanswered, so each test chooses when and how it ends; the argument
    // prepares the fake further before the screen opens.
    const openCv = (before: (fake: Harness['fake']) => void = () => undefined) =>
      openScreen('Cv', {
        stored: signedInAs('1042'),
        under: ['ChangePassword'],
        before: (fake) => {
          serviceBasics(fake);
          before(fake);
        },
      });
    // The answer carries its records as JSON text inside JSON, hence the inner stringify. The
    // given fields are laid over a single record that already names the stored file.
    const stored_ = (fields: Record<string, string>) => ({
      status: 'OK',
      data: { userdocs: JSON.stringify([{ attachmentname: stored(`vandrel-docs/${CV_NAME}`), ...fields }]) },
    });

    it('an old resume still arriving when the new one is stored never lands over it', async () => {
      const h = await openCv();
      h.fake.http.answer('/getResume', 200, stored_({}));
      await settle();
      act(() => h.fake.files.begin(200));
      h.fake.files.progress('%PDF old');
      // The new resume is submitted while the old one is half fetched. Both belong to the same
      // local path, so a download finishing afterwards could put the old content back.
      await startUpload(h, 'Cv');
      h.fake.uploads.store(stored(`vandrel-docs/${CV_NAME}`));
      await settle();
      h.fake.files.complete('%PDF old, complete');
      await settle();
      // Checked after the old download was told to complete: the copy is absent, and no partial
      // file lies beside it.
      expect(h.fake.files.read(COPY)).toBeUndefined();
      expect([...h.fake.files.files.keys()].filter((p) => p.includes('.attachments/'))).toEqual([]);
    });

    // The third column is how long the loss takes to show: a request without an answer ends at the
    // time limit, a dropped connection at once. One second is added to either before the overlay
    // is checked.
    it.each([
      [
        'an answer that never comes',
        (f: Harness['fake']) => f.http.drop('/getResume'),
        AppSettings.REQUEST_TIME_LIMIT_MS,
      ],
      ['a dropped connection', (f: Harness['fake']) => f.http.fail('/getResume'), 0],
    ])(
      'getResume with %s: the overlay goes with the request, no row shows, and Submit asks for a resume',
      async (_case, lose, wait) => {
        const h = await openCv();
        expect(overlayShown()).toBe(true);
        lose(h.fake);
        await advance(h.fake, wait + 1000, 1000);
        expect(overlayShown()).toBe(false);
        expect(screen.queryByRole('button', { name: /^Open Current Resume/ })).toBeNull();
        for (const [label, text] of Object.entries(RESUME)) await type(label, text);
        await press('Submit');
        // With no stored resume known and nothing picked, a fully filled form still stops at the
        // file.
        expect(screen.getByText('Please select resume')).toBeTruthy();
        expect(h.fake.http.sent('/update_resume')).toHaveLength(0);
      },
    );

    it('a second visit takes no late answer of the first as its own, and waits for its own', async () => {
      const h = await openCv();
      act(() => back());
      await settle();
      act(() => navigate('Cv'));
      await settle();
      // Both visits' requests are open together, and the fake answers the earlier one first, so
      // the next answer belongs to the screen that was left.
      expect(h.fake.http.pendingFor('/getResume')).toHaveLength(2);
      // The first visit's answer, late: a failure that is no longer anyone's.
      h.fake.http.answer('/getResume', 500, { status: 'Error' });
      // Time is moved on before the alerts are checked, because an alert for a failed request can
      // come a moment after the answer. The overlay must still show, as this visit's own request
      // is open.
      await advance(h.fake, 1000);
      expect(h.fake.alerts.messages).toEqual([]);
      expect(overlayShown()).toBe(true);
      h.fake.http.answer('/getResume', 200, stored_({ candidateName: 'Asha' }));
      await settle();
      expect(overlayShown()).toBe(false);
      expect(field('Candidate Name').value).toBe('Asha');
      // Its current resume is fetched, from the address its own answer names.
      act(() => h.fake.files.begin(200));
      await settle();
      expect(h.fake.files.downloads).toHaveLength(1);
      expect(screen.getByRole('button', { name: /^Open Current Resume/ })).toBeTruthy();
    });

    it('a late getResume answer leaves the fields the member has typed in, and fills the others', async () => {
      // The local copy is already in place, so no download takes part and the test is about the
      // fields alone.
      const h = await openCv((fake) => fake.files.put(COPY, '%PDF'));
      await type('Candidate Name', 'Asha R.');
      // Emptied on purpose: still the member's.
      await type('Notice Period', '45');
      await type('Notice Period', '');
      // The answer names three fields, two of them touched. "Asha R." and the emptied notice
      // period stay, and only the untouched location becomes "Pune". An empty field therefore
      // can't be taken as a sign that the member left it alone.
      h.fake.http.answer(
        '/getResume',
        200,
        stored_({ candidateName: 'Asha', currentLocation: 'Pune', noticePeriod: '60 days' }),
      );
      await settle();
      expect((screen.getByLabelText('Candidate Name') as HTMLInputElement).value).toBe('Asha R.');
      expect((screen.getByLabelText('Notice Period') as HTMLInputElement).value).toBe('');
      expect((screen.getByLabelText('Current Location') as HTMLInputElement).value).toBe('Pune');
    });
  });
});
