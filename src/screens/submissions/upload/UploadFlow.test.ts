/*
 * Tests the upload that the submission screens share, on a bare screen class and a fake platform,
 * without rendering anything. A test picks a file, calls validation, and then lets the fake answer
 * the signed form, the transfer and the registration one after another, looking at the screen's
 * record in between. What submit returns names the step taken: stopped, upload, register or busy.
 * Requests without a prepared answer stay pending until the test answers them, which is why nearly
 * every step is followed by a flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../../../core/keys';
import { GENERIC_PLEASE } from '../../../core/screen/outcomes';
import { ScreenBase } from '../../../core/screen/ScreenBase';
import { AppSettings } from '../../../core/settings';
import { createAppStore, installStore } from '../../../core/store/appStore';
import { setuserData } from '../../../core/store/actions';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import type { UploadHooks } from './host';
import {
  ASSIGNMENT_UPLOAD,
  CV_UPLOAD,
  UPLOAD_FAILED,
  UPLOAD_TOO_LARGE,
  UPLOAD_TOO_SLOW,
  VIDEO_UPLOAD,
  type AssignmentUploadState,
  type CommonUploadState,
  type CvUploadState,
  type UploadProfile,
  type VideoUploadState,
} from './profiles';
import { UploadFlow } from './UploadFlow';

/**
 * Placed both in storage and in the app store before each test, as a signed-in app has it; its
 * fields reappear in the registration bodies checked below.
 */
const SESSION = {
  authKey: 'tok-1',
  loginName: '1042',
  mobileno: '9876543210',
  emailid: 'asha@example.org',
  bunitName: 'Unit',
};
const FORM_URL = 'http://127.0.0.1:8080/bucket/';
/**
 * Differs on purpose from form address plus key, so a link equal to it must have come from the
 * storage answer.
 */
const LOCATION = 'http://127.0.0.1:8080/bucket/vandrel-docs/stored.pdf';
const OK = { status: 'OK', Message: 'Saved' };

/**
 * Each turn of the real event loop lets the promise steps that are ready run, and twelve cover the
 * longest chain here. Delays on the fake platform's clock don't pass this way; those need
 * fake.timers.advance.
 */
const flush = async () => {
  for (let i = 0; i < 12; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A screen as the submission screens are built: its record, its sign-out, and the shared upload. */
class TestScreen<R extends CommonUploadState> extends ScreenBase<object, R> {
  flow!: UploadFlow<R>;
  signedOut = 0;
  wentBack = 0;
  /**
   * Stands for the result of the screen's own field checks, which submit receives as its argument.
   */
  fieldsPass = true;
  validations = 0;
  constructor(
    private readonly start: R,
    profile: UploadProfile<R>,
    hooks: Partial<UploadHooks<R>> = {},
  ) {
    super({});
    // Set here because "start" is assigned only after super() returns, so a base constructor that
    // asked initialRecord() would get undefined. The copy keeps the start values apart from the
    // record.
    this.record = { ...start };
    this.flow = new UploadFlow<R>(this, profile, {
      // Looks the method up at the time of the call, so a spy put on the screen later also counts
      // the calls the flow makes itself.
      validation: () => this.validation(),
      goBack: () => this.wentBack++,
      // A fixed time and a random source of 0 make fresh names predictable: a file ending in
      // ".mov" becomes "1700000000123_AAAAAA.mov". The hooks of a single test are spread last and
      // win over these.
      now: () => 1700000000123,
      random: () => 0,
      ...hooks,
    });
  }
  protected initialRecord(): R {
    return this.start;
  }
  logOut(): void {
    this.signedOut++;
  }
  /**
   * Hands the flow's answer on, so tests can read which step a submit took. The flow gets this
   * same method as a hook, for running the screen's checks again.
   */
  validation() {
    this.validations++;
    return this.flow.submit(this.fieldsPass);
  }
  /**
   * Calls the unmount step by hand, as React never mounts this screen.
   */
  leave() {
    this.componentWillUnmount();
  }
  render() {
    return null;
  }
}

const common = { cvFile: null, uploading: false, percentage: 0, isLoading: false };

/**
 * A complete resume record, so that only the file decides what a submit does. CVName is the fixed
 * name the resume is stored under, whatever the picked file is called.
 */
function cvScreen(hooks: Partial<UploadHooks<CvUploadState>> = {}, over: Partial<CvUploadState> = {}) {
  const record: CvUploadState = {
    ...common,
    candidateName: 'Asha',
    currentLocation: 'Pune',
    experience: '4',
    revalentExperience: '3',
    currentCompany: 'Acme',
    currentDesignation: 'Engineer',
    currentCTC: '10',
    expectedCTC: '12',
    noticePeriod: '30',
    cvIdSelected: false,
    cvIdUploaded: false,
    uploadedCVLink: '',
    errorCvId: '',
    cvIdName: '',
    filePath: '',
    CVName: '1042-9876543210.pdf',
    token: 'tok-1',
    ...over,
  };
  return new TestScreen<CvUploadState>(record, CV_UPLOAD, hooks);
}

/**
 * The flag uploadbtnvis reads the other way round from its name: true disables the Upload button,
 * false enables it.
 */
function videoScreen() {
  const record: VideoUploadState = {
    ...common,
    cvIdSelected: false,
    cvIdUploaded: false,
    uploadedCVLink: '',
    errorCvId: '',
    cvIdName: '',
    uploadbtnvis: false,
    videoName: 'Talk',
    description: 'My talk',
  };
  return new TestScreen<VideoUploadState>(record, VIDEO_UPLOAD);
}

/**
 * The record holds assIsFile beyond the profile's fields; the flow doesn't know it, and only a
 * "picked" hook fills it.
 */
function assignmentScreen(hooks: Partial<UploadHooks<AssignmentUploadState & { assIsFile: boolean }>> = {}) {
  const record = {
    ...common,
    assSelected: false,
    assUploaded: false,
    uploadedAssLink: '',
    errorAss: '',
    assName: 'Essay',
    assIsFile: false,
  };
  return new TestScreen(record, ASSIGNMENT_UPLOAD, hooks);
}

describe('the shared upload', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // A fresh platform for each test, so requests, alerts and queued picks can't carry over.
    fake = installFakePlatform({ stored: { [StorageKeys.USERDATA]: JSON.stringify(SESSION) } });
    installStore(createAppStore()).dispatch(setuserData(SESSION));
    fake.http.respondWith('/logs/app', { status: 200, body: '{"status":"OK"}' });
    // The form echoes the key that was asked for, so the fields of the later upload show which key
    // the flow chose.
    fake.http.respondWith('/getUploadForm', (req) => ({
      status: 200,
      body: JSON.stringify({
        status: 'OK',
        data: {
          url: FORM_URL,
          fields: { key: (req.json as { key: string }).key, policy: 'p', 'x-amz-signature': 's' },
        },
      }),
    }));
  });

  describe('picking', () => {
    it('a wrong pick after a good one keeps the good one and shows the text', async () => {
      const screen = cvScreen();
      // Picks are queued in order, and each call of filePicker takes the next one.
      fake.documentPicker
        .willPick({ name: 'My CV.PDF', uri: 'content://cv', type: null })
        .willPick({ name: 'photo.jpg', type: 'image/jpeg' });
      expect(await screen.flow.filePicker()).toBe('picked');
      const good = screen.record.cvFile;
      // The picker gave no type, so it is put together from the extension as written: ".PDF" gives
      // "image/PDF". The file takes the resume's fixed name, while the record's cvIdName keeps the
      // picked one behind a time stamp.
      expect(good).toEqual({ uri: 'content://cv', name: '1042-9876543210.pdf', type: 'image/PDF', size: 1024 });
      expect(screen.record.cvIdName).toBe('cvId-1700000000123-My CV.PDF');

      expect(await screen.flow.filePicker()).toBe('refused');
      expect(screen.record).toMatchObject({
        cvFile: good,
        cvIdSelected: true,
        errorCvId: 'Please select PDF file only',
      });
    });

    it('a video pick that is refused disables Upload; the next good one enables it, shows its own name and gets a fresh key', async () => {
      const screen = videoScreen();
      fake.documentPicker
        .willPick({ name: 'talk.Mp4', type: 'video/mp4' })
        .willPick({ name: 'notes.pdf' })
        .willPick({ name: 'take2.mov', type: null });
      await screen.flow.filePicker();
      await screen.flow.filePicker();
      // The refused PDF changes the text and the button only; the name and the file are still
      // those of the first pick.
      expect(screen.record).toMatchObject({
        uploadbtnvis: true,
        cvIdName: 'talk.Mp4',
        errorCvId: 'Please select Video format of mp4/avi/mov/wmv/flv..',
      });
      // The extension keeps its own case, ".Mp4", in the new name.
      expect(screen.record.cvFile?.name).toBe('1700000000123_AAAAAA.Mp4');
      await screen.flow.filePicker();
      expect(screen.record).toMatchObject({
        uploadbtnvis: false,
        errorCvId: '',
        cvIdName: 'take2.mov',
        cvFile: { name: '1700000000123_AAAAAA.mov', type: 'image/mov' },
      });
    });

    it('cancelling or a picker error changes nothing but the cleared text', async () => {
      const screen = assignmentScreen();
      // The text is put there first, because opening the picker is what clears it. It stays
      // cleared even when nothing is chosen.
      screen.set({ errorAss: 'Please Upload Assignment' });
      fake.documentPicker.willCancel().willFail();
      expect(await screen.flow.filePicker()).toBe('cancelled');
      expect(await screen.flow.filePicker()).toBe('error');
      expect(screen.record).toMatchObject({ errorAss: '', assSelected: false, cvFile: null });
    });

    it('names an assignment afresh, also when its name has no "."', async () => {
      // The hook adds a screen's own fields after a good pick; "text/plain" doesn't contain
      // "image", so assIsFile becomes true.
      const screen = assignmentScreen({ picked: (picked) => ({ assIsFile: !(picked.type ?? '').includes('image') }) });
      fake.documentPicker.willPick({ name: 'report', path: '/docs/report.txt', type: 'text/plain' });
      await screen.flow.filePicker();
      // Without a "." the whole name serves as the extension, so "report" ends the new name. The
      // typed title "Essay" isn't replaced by the file's name.
      expect(screen.record.cvFile?.name).toBe('1700000000123_AAAAAA.report');
      expect(screen.record).toMatchObject({ assSelected: true, assIsFile: true, assName: 'Essay' });
    });
  });

  describe('submitting', () => {
    it('without a pick or a stored file stops at the select text, even when a field failed', () => {
      const screen = videoScreen();
      // Both checks would fail here, and the missing file is the one reported.
      screen.fieldsPass = false;
      expect(screen.validation()).toBe('stopped');
      expect(screen.record.errorCvId).toBe('Please select video');
      expect(fake.http.requests).toHaveLength(0);
    });

    it('uploads with the signed form and real progress, then registers once stored', async () => {
      const deleted: string[] = [];
      // Deletions are recorded instead of carried out, so the test can see which local copy was
      // removed and when.
      const screen = cvScreen(
        { deleteFile: async (path) => void deleted.push(path), today: () => new Date(2025, 0, 2) },
        { filePath: '/sdcard/.vandrel/.attachments/1042-9876543210.pdf' },
      );
      fake.documentPicker.willPick({ name: 'cv.pdf', uri: 'content://cv', size: 48_213 });
      await screen.flow.filePicker();
      expect(screen.validation()).toBe('upload');
      // Set at once by the submit, before any request is answered, so the overlay shows from the
      // first moment.
      expect(screen.record.uploading).toBe(true);
      await flush();

      const [formRequest] = fake.http.sent('/getUploadForm');
      expect(formRequest.url).toBe(AppSettings.BASE_URL + 'getUploadForm');
      expect(formRequest.headers.Authorization).toBe('Bearer tok-1');
      // The size goes with the key, so a file the member has no room for is refused before it is sent.
      expect(formRequest.json).toEqual({
        key: 'vandrel-docs/1042-9876543210.pdf',
        contentType: 'application/pdf',
        size: 48_213,
      });
      // The transfer goes to the address the form names, with the form's own fields and the very
      // file kept in the record.
      const upload = fake.uploads.last!;
      expect(upload).toMatchObject({
        url: FORM_URL,
        fields: { key: 'vandrel-docs/1042-9876543210.pdf', policy: 'p' },
        file: screen.record.cvFile,
      });
      expect(JSON.stringify(upload)).not.toMatch(/secret/i);

      // 29 of 200 is 14.5 percent, rounded to 15. The overlay's fraction comes from the rounded
      // number, so it is 0.15 and not 0.145, and bar and text agree.
      fake.uploads.progress(29, 200);
      expect(screen.record.percentage).toBe(15);
      expect(screen.flow.overlay()).toMatchObject({
        visible: true,
        percentText: '15%',
        fraction: 0.15,
        title: 'Uploading cvId-1700000000123-cv.pdf',
      });
      // While the upload runs a second submit starts nothing.
      expect(screen.validation()).toBe('busy');

      // Nobody submits again after this: once the file is stored, the flow goes on to the
      // registration by itself.
      fake.uploads.store(LOCATION);
      await flush();
      expect(screen.record).toMatchObject({
        uploading: false,
        cvIdUploaded: true,
        uploadedCVLink: LOCATION,
        isLoading: true,
      });
      // The old local copy goes as soon as the new file is stored, while the registration is still
      // unanswered, so it can't be opened in place of the new one.
      expect(deleted).toEqual(['/sdcard/.vandrel/.attachments/1042-9876543210.pdf']);
      const [registration] = fake.http.pendingFor('/update_resume');
      // For a resume the attachments travel as JSON text inside the body, while the enquiry bodies
      // further down carry a plain array.
      expect(JSON.parse((registration.json as { attachments: string }).attachments)[0]).toMatchObject({
        isFile: true,
        attachmentname: LOCATION,
      });

      fake.http.answer('/update_resume', 200, OK);
      await flush();
      expect(fake.alerts.messages).toEqual(['Resume updated successfully!']);
      expect(screen.record.isLoading).toBe(false);
      // The screen goes back once, and only after the registration has succeeded.
      expect(screen.wentBack).toBe(1);
      expect(fake.uploads.uploads).toHaveLength(1);
    });

    // Returns a function because the table below is built before any test has run, when "fake" has
    // no value yet. The code inside the XML body, not just the status, decides the text: two rows
    // share status 400 and show different ones.
    const bucketError = (status: number, code: string) => () =>
      fake.uploads.complete({ status, headers: {}, body: `<Error><Code>${code}</Code><Message>m</Message></Error>` });
    // A 201 counts as stored only with the body that goes with it, so an empty one is a failure
    // like a refusal or a lost connection.
    it.each([
      ['the bucket refuses', bucketError(403, 'AccessDenied'), UPLOAD_FAILED],
      [
        'a 201 without a POST response',
        () => fake.uploads.complete({ status: 201, headers: {}, body: '' }),
        UPLOAD_FAILED,
      ],
      ['no answer', () => fake.uploads.fail(), UPLOAD_FAILED],
      ['the file past the room left', bucketError(400, 'EntityTooLarge'), UPLOAD_TOO_LARGE],
      ['an upload too slow', bucketError(400, 'RequestTimeout'), UPLOAD_TOO_SLOW],
    ])(
      'a failed upload (%s) keeps the pick, shows the text, and the next submit uploads again',
      async (_case, end, text) => {
        const screen = videoScreen();
        fake.documentPicker.willPick({ name: 'talk.mp4', type: 'video/mp4' });
        await screen.flow.filePicker();
        screen.validation();
        await flush();
        end();
        await flush();
        expect(screen.record).toMatchObject({
          uploading: false,
          cvIdSelected: true,
          cvIdUploaded: false,
          uploadedCVLink: '',
          errorCvId: text,
        });
        expect(fake.http.sent('/enquiry')).toHaveLength(0);

        // The kept pick is enough for another try: the submit asks for a new form and starts a
        // second transfer.
        expect(screen.validation()).toBe('upload');
        await flush();
        expect(fake.uploads.uploads).toHaveLength(2);
      },
    );

    it.each([
      ['with its message', 200, { status: 'Forbidden', Message: 'This file (300 MB) does not fit in your storage.' }],
      ['without a message', 200, { status: 'Forbidden' }],
      ['by a limit (429) with its message', 429, { status: 'TooManyRequests', Message: 'Too many requests.' }],
    ])('a form refused %s shows the message under the file row and sends nothing', async (_case, status, body) => {
      // Undefined in the second row, where the general failure text has to stand in for the
      // service's own.
      const message: string | undefined = (body as { Message?: string }).Message;
      const screen = videoScreen();
      fake.documentPicker.willPick({ name: 'talk.mp4', type: 'video/mp4', size: 300 * 1024 * 1024 });
      await screen.flow.filePicker();
      // Takes the place of the answer prepared before each test, so this form is refused after the
      // pick but before anything is sent.
      fake.http.respondWith('/getUploadForm', { status, body: JSON.stringify(body) });
      screen.validation();
      await flush();
      expect(screen.record).toMatchObject({
        uploading: false,
        cvIdSelected: true,
        cvIdUploaded: false,
        errorCvId: message ?? UPLOAD_FAILED,
      });
      expect(fake.uploads.uploads).toHaveLength(0);
      // The refusal is shown under the file row alone; an alert as well would say it twice.
      expect(fake.alerts.messages).toEqual([]);
    });

    it('a picker that knows no size sends none', async () => {
      const screen = assignmentScreen();
      fake.documentPicker.willPick({ name: 'essay.pdf', size: null });
      await screen.flow.filePicker();
      screen.validation();
      await flush();
      // The property is left out and not sent as null, so an unknown size can't be read as a
      // number.
      expect(fake.http.sent('/getUploadForm')[0].json).not.toHaveProperty('size');
    });

    it('a form the service will not give fails the same way; an expired sign-in signs out', async () => {
      const screen = assignmentScreen();
      fake.documentPicker.willPick({ name: 'essay.pdf' });
      await screen.flow.filePicker();
      // A failure of the service keeps the member signed in and shows the general text under the
      // row.
      fake.http.respondWith('/getUploadForm', { status: 500, body: '{"status":"ERROR"}' });
      screen.validation();
      await flush();
      expect(screen.record).toMatchObject({ uploading: false, errorAss: UPLOAD_FAILED });

      // Comes with HTTP 200, so the expired sign-in is recognised by the status in the body. The
      // pick is still there, and the second submit gets as far as asking for the form.
      fake.http.respondWith('/getUploadForm', {
        status: 200,
        body: '{"status":"AuthFailed","Message":"Invalid token"}',
      });
      screen.validation();
      await flush();
      expect(screen.signedOut).toBe(1);
      expect(screen.record.uploading).toBe(false);
      // The alert waits 400 ms on the fake clock, so flushing alone wouldn't bring it up.
      fake.timers.advance(400);
      expect(fake.alerts.messages).toEqual(['Session expired']);
      expect(fake.uploads.uploads).toHaveLength(0);
    });

    it('a failed registration keeps the stored file; the next submit only registers', async () => {
      const screen = videoScreen();
      fake.documentPicker.willPick({ name: 'talk.mp4', type: 'video/mp4' });
      await screen.flow.filePicker();
      screen.validation();
      await flush();
      fake.uploads.store(LOCATION);
      await flush();
      // The service answers but refuses. The file is stored by now, so its link and the uploaded
      // mark stay, and the button is enabled for another try.
      fake.http.answer('/enquiry', 200, { status: 'ERROR', Message: 'Enquiry not saved' });
      await flush();
      expect(fake.alerts.messages).toEqual(['Enquiry not saved']);
      expect(screen.record).toMatchObject({
        cvIdUploaded: true,
        uploadedCVLink: LOCATION,
        isLoading: false,
        uploadbtnvis: false,
      });
      expect(screen.wentBack).toBe(0);

      // The uploaded mark turns this submit straight to the registration: the number of transfers
      // stays at one, and the second body equals the first.
      expect(screen.validation()).toBe('register');
      await flush();
      expect(fake.uploads.uploads).toHaveLength(1);
      const sent = fake.http.sent('/enquiry');
      expect(sent).toHaveLength(2);
      expect(sent[1].json).toEqual(sent[0].json);
      expect(sent[1].json).toMatchObject({
        subject: 'Talk',
        enquiry: 'My talk',
        privacyStatus: 'Public',
        attachments: [{ attachmentname: LOCATION, isVideo: true }],
      });
      // Each registration writes its activity record.
      expect(fake.http.sent('/logs/app').map((r) => (r.json as { cur_form: string }).cur_form)).toEqual([
        'Upload Video',
        'Upload Video',
      ]);
    });

    it('a new pick after a stored file needs a new upload', async () => {
      const screen = assignmentScreen();
      // Puts the record in the state after a finished upload. Without the new pick the submit
      // would register the old link; the pick has to clear the uploaded mark.
      screen.set({ assSelected: true, assUploaded: true, uploadedAssLink: LOCATION });
      fake.documentPicker.willPick({ name: 'essay2.docx' });
      await screen.flow.filePicker();
      expect(screen.validation()).toBe('upload');
    });
  });

  describe('registration answers', () => {
    // Starts from a file already stored, so validation goes directly to the registration. The
    // first flush brings the request out before it is answered, the second lets the screen deal
    // with the answer. The button starts disabled, so a test can see it being enabled again.
    async function registerVideo(answer: (f: FakePlatform) => void) {
      const screen = videoScreen();
      screen.set({ cvIdSelected: true, cvIdUploaded: true, uploadedCVLink: LOCATION, uploadbtnvis: true });
      screen.validation();
      await flush();
      answer(fake);
      await flush();
      return screen;
    }

    it('HTTP 500: overlay off and Upload enabled at once, the alert 400 ms later', async () => {
      const screen = await registerVideo((f) => f.http.answer('/enquiry', 500, { status: 'ERROR' }));
      expect(screen.record).toMatchObject({ isLoading: false, uploadbtnvis: false, cvIdUploaded: true });
      // Nothing yet: the record is already back to normal while the alert still waits on the fake
      // clock.
      expect(fake.alerts.messages).toEqual([]);
      fake.timers.advance(400);
      expect(fake.alerts.messages).toEqual(['500:Internal Server Error']);
    });

    // Unlike the same status on the request for the upload form, this one doesn't sign the member
    // out.
    it('"AuthFailed" shows the body\'s Message and keeps the screen', async () => {
      const screen = await registerVideo((f) =>
        f.http.answer('/enquiry', 200, { status: 'AuthFailed', Message: 'Invalid token' }),
      );
      expect(fake.alerts.messages).toEqual(['Invalid token']);
      expect(screen.signedOut).toBe(0);
      expect(screen.record.isLoading).toBe(false);
    });

    it('no answer and offline both say so (offline sending nothing); both leave the stored file', async () => {
      const screen = await registerVideo((f) => f.http.fail('/enquiry'));
      expect(fake.alerts.messages).toEqual([GENERIC_PLEASE]);
      // Changed between two submits on the same screen, so the second try meets the offline check
      // with the stored file still in the record.
      fake.reachability.state = { isConnected: false, type: 'none' };
      screen.validation();
      await flush();
      expect(fake.alerts.messages).toContain('No internet connection');
      // The one request is that of the first try; the offline submit added none.
      expect(fake.http.sent('/enquiry')).toHaveLength(1);
      expect(screen.record).toMatchObject({ cvIdUploaded: true, uploadedCVLink: LOCATION, isLoading: false });
    });

    it('without a sign-in record the screen signs out and sends nothing', async () => {
      // The app store still holds the session, so the sign-out shows that the registration depends
      // on the record in storage.
      await fake.keyValue.removeItem(StorageKeys.USERDATA);
      const screen = await registerVideo(() => undefined);
      expect(screen.signedOut).toBe(1);
      expect(fake.http.sent('/enquiry')).toHaveLength(0);
      // The activity record is written all the same.
      expect(fake.http.sent('/logs/app')).toHaveLength(1);
    });

    it('a second submit while the registration runs sends nothing more', async () => {
      const screen = assignmentScreen();
      screen.set({ assSelected: true, assUploaded: true, uploadedAssLink: LOCATION });
      screen.validation();
      // Called in the same turn as the first submit, before a flush, so the mark that the flow is
      // busy has to be set without waiting for anything.
      expect(screen.validation()).toBe('busy');
      await flush();
      expect(fake.http.sent('/enquiry')).toHaveLength(1);
      // The assignment screen shows no loading state while its registration runs, so the busy
      // answer above can't have come from isLoading.
      expect(screen.record.isLoading).toBe(false);
      fake.http.answer('/enquiry', 200, OK);
      await flush();
      expect(fake.alerts.messages).toEqual(['Assignment uploaded successfully!']);
      // The comparison is exact, so an extra field fails it: unlike a video, an assignment sends
      // neither a description nor a privacy status.
      expect(fake.http.sent('/enquiry')[0].json).toEqual({
        name: '1042',
        mobileno: '9876543210',
        email: 'asha@example.org',
        subject: 'Essay',
        attachments: [{ isFile: true, isLink: false, isVideo: false, attachmentname: LOCATION }],
      });
    });
  });

  it('leaving the screen abandons a running upload and registers nothing', async () => {
    const screen = videoScreen();
    const validation = vi.spyOn(screen, 'validation');
    fake.documentPicker.willPick({ name: 'talk.mp4', type: 'video/mp4' });
    await screen.flow.filePicker();
    screen.validation();
    await flush();
    const signal = fake.uploads.last!.signal!;
    screen.leave();
    // Checked before the flush, because leaving has to abort the transfer immediately.
    expect(signal.aborted).toBe(true);
    await flush();
    expect(fake.uploads.running).toBe(0);
    // The one call is the submit made above; a second would mean that the ended upload had gone on
    // to the registration for a screen that is gone.
    expect(validation).toHaveBeenCalledTimes(1);
    expect(fake.http.sent('/enquiry')).toHaveLength(0);
  });
});
