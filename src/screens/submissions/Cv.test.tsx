/*
 * Drives the resume form against a fake platform: getResume names the stored PDF, the file is
 * fetched into the attachment folder, and Submit either registers the stored address or first
 * uploads a picked PDF. Tests open the screen, answer its requests and move its downloads and
 * uploads by hand, with a settle between steps so each is taken in before the next. They then read
 * the fields, the row of the current resume, the overlay and the calls the fakes recorded. One
 * file name links the device path, the stored address and the row's label, so these constants must
 * change together.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../core/settings';
import { stackNames } from '../../navigation/navigation';
import { advance, settle, type Harness } from '../../test/appHarness';
import { pinWallClock } from '../../test/clock';
import { SIGNED_IN } from '../../test/member';
import { field, openScreen, overlayShown, press, type } from '../../test/screens';
import { serviceBasics, stored, tapFileRow, uploadOverlay } from '../../test/uploads';

/**
 * The upload test expects this name in the key although the picked file is called something else,
 * so it comes from the member, not the pick, and has to agree with SIGNED_IN.
 */
const CV_NAME = '1042-9876543210.pdf';
/**
 * Where the screen looks for a copy on the device. A test that puts a file here before opening
 * gets the row at once; otherwise the row waits for a download.
 */
const COPY = `/storage/emulated/0/.vandrel/.attachments/${CV_NAME}`;
// The service stores each member's files under a part of the key of its own choosing: the address is its word.
const STORED_LINK = stored(`vandrel-docs/q7Zk2LmP/${CV_NAME}`);
// The resume object is private: "getResume" names it by a short-lived signed address.
const SIGNED_LINK = `${STORED_LINK}?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=K%2F20261224%2Fus-west-2%2Fs3%2Faws4_request&X-Amz-Expires=900&X-Amz-Signature=ab12`;
/**
 * The keys are the record's own names, spelt as both getResume and the registered attachment spell
 * them.
 */
const FORM = {
  candidateName: 'Asha Rao',
  currentLocation: 'Pune',
  experience: '4',
  revalentExperience: '3',
  currentCompany: 'Acme',
  currentDesignation: 'Engineer',
  currentCTC: '10',
  expectedCTC: '12',
  noticePeriod: '30 days',
};
/**
 * The order is that of the form from top to bottom: the return-key test walks these values and
 * expects each Enter to land on the next one. The Record type makes a forgotten field a compile
 * error.
 */
const PLACEHOLDERS: Record<keyof typeof FORM, string> = {
  candidateName: 'Candidate Name',
  currentLocation: 'Current Location',
  experience: 'Experience',
  revalentExperience: 'Relevant Experience',
  currentCompany: 'Current Company',
  currentDesignation: 'Current Designation',
  currentCTC: 'Current CTC',
  expectedCTC: 'Expected CTC',
  noticePeriod: 'Notice Period',
};
/**
 * `userdocs` is itself a JSON string inside the answer, so the list is encoded here once more than
 * the rest.
 */
const resumeAnswer = (docs: unknown[]) => ({ status: 'OK', data: { userdocs: JSON.stringify(docs) } });
/**
 * Gives null instead of throwing, so tests can also assert that the row is absent.
 */
const currentRow = () => screen.queryByRole('button', { name: `Open Current Resume, ${CV_NAME}` });

async function open(before: (h: Harness['fake']) => void = () => undefined): Promise<Harness> {
  return openScreen('Cv', {
    stored: SIGNED_IN,
    under: ['ChangePassword'],
    // The common answers go in first, so a test's own setup is applied on top of them.
    before: (fake) => {
      serviceBasics(fake);
      before(fake);
    },
  });
}

/**
 * Types one field after another, waiting for each. A partial record touches only the fields it
 * names; no argument fills all nine.
 */
async function fillForm(values: Partial<typeof FORM> = FORM) {
  for (const [name, text] of Object.entries(values)) await type(PLACEHOLDERS[name as keyof typeof FORM], text);
}

describe('Cv', () => {
  it('asks for the resume with the stored token and fetches the PDF from the address the answer names, as given, into the attachment folder', async () => {
    const h = await open();
    expect(h.fake.http.sent('/getResume')[0]).toMatchObject({
      body: undefined,
      headers: { Authorization: 'Bearer tok-7' },
    });
    // The file name is known from the member already, yet nothing may be fetched before the answer
    // gives the address.
    expect(h.fake.files.downloads).toHaveLength(0);
    expect(overlayShown()).toBe(true);
    h.fake.http.answer('/getResume', 200, resumeAnswer([{ attachmentname: SIGNED_LINK, ...FORM }]));
    await settle();
    // The whole address is compared, query included: a signed address stops working once its
    // signature is cut off or altered.
    expect(h.fake.files.downloads.map((d) => d.request.fromUrl)).toEqual([SIGNED_LINK]);
    expect(h.fake.files.downloads[0].request.toFile.startsWith('/storage/emulated/0/.vandrel/.attachments/')).toBe(
      true,
    );
  });

  // The second case carries a complete form, so the empty `attachmentname` alone is what stops the
  // fetch.
  it.each([
    ['no stored resume', 200, resumeAnswer([])],
    ['a record without a file', 200, resumeAnswer([{ attachmentname: '', ...FORM }])],
    ['a failed answer', 500, { status: 'Error' }],
  ])('%s: nothing is fetched and no row shows', async (_case, status, body) => {
    const h = await open();
    h.fake.http.answer('/getResume', status, body);
    await settle();
    expect(h.fake.files.downloads).toHaveLength(0);
    expect(currentRow()).toBeNull();
  });

  describe('the fetch of the current resume', () => {
    it('a copy already here shows the row at once, and Submit registers the stored resume without uploading', async () => {
      // Dated by the phone's local day: ten seconds before the year ends it is still the 31st, whatever UTC says.
      pinWallClock(new Date(2031, 11, 31, 23, 59, 50));
      // The copy has to be in place before the screen opens. The row is then expected while
      // getResume is still unanswered, with no overlay.
      const h = await open((fake) => fake.files.put(COPY, '%PDF'));
      expect(h.fake.files.downloads).toHaveLength(0);
      expect(overlayShown()).toBe(false);
      // Compared with 'true' rather than 'false', so a missing attribute also counts as not busy.
      expect(currentRow()?.getAttribute('aria-busy')).not.toBe('true');
      h.fake.http.answer('/getResume', 200, resumeAnswer([{ attachmentname: STORED_LINK, ...FORM }]));
      await settle();
      expect(field('Notice Period').value).toBe('30 days');
      await press('Submit');
      expect(h.fake.uploads.uploads).toHaveLength(0);
      // The request body holds `attachments` as a JSON string, hence the second parse.
      const attachments = JSON.parse(
        (h.fake.http.sent('/update_resume')[0].json as { attachments: string }).attachments,
      );
      // Built from local parts, where month 11 is December, so midnight formats to the same day as
      // ten seconds before that day ends. A date taken from UTC would differ in zones behind it.
      const date = new Date(2031, 11, 31).toLocaleDateString();
      expect(attachments).toEqual([{ isFile: true, attachmentname: STORED_LINK, date, ...FORM }]);
    });

    it.each([
      ['names no stored resume', 200, resumeAnswer([])],
      ['fails', 500, { status: 'Error' }],
    ])(
      'a copy here while getResume %s: Submit asks for a resume rather than register an address made from the name',
      async (_case, status, body) => {
        // The row shows here, but a file on the device does not count as a stored resume: only an
        // address given by the service does.
        const h = await open((fake) => fake.files.put(COPY, '%PDF'));
        h.fake.http.answer('/getResume', status, body);
        await settle();
        // Lets the alert of the failing case come due before the form is filled in.
        await advance(h.fake, 400);
        await fillForm();
        await press('Submit');
        expect(screen.getByText('Please select resume')).toBeTruthy();
        expect(h.fake.http.sent('/update_resume')).toHaveLength(0);
      },
    );

    it('a download that begins shows the row with a spinner, then the file icon, and counts as stored', async () => {
      const h = await open();
      h.fake.http.answer('/getResume', 200, resumeAnswer([{ attachmentname: SIGNED_LINK }]));
      await settle();
      // The answer's head has arrived but the file has not: a 200 at this point is enough to close
      // the overlay and show the row as busy.
      act(() => h.fake.files.begin(200, 2048));
      await settle();
      expect(overlayShown()).toBe(false);
      expect(currentRow()?.getAttribute('aria-busy')).toBe('true');
      h.fake.files.complete('%PDF-1.4');
      await settle();
      expect(currentRow()?.getAttribute('aria-busy')).not.toBe('true');
      expect(h.fake.files.read(COPY)).toBe('%PDF-1.4');
      // The object is registered by its own address, not the signed one it was read from.
      await fillForm();
      await press('Submit');
      const attachments = JSON.parse(
        (h.fake.http.sent('/update_resume')[0].json as { attachments: string }).attachments,
      );
      expect(attachments[0].attachmentname).toBe(STORED_LINK);
    });

    // In the first case the row never appears, as no download began. In the second it has appeared
    // and must go again, together with the partial '%PD' already written.
    it.each([
      ['no stored PDF (404, never began)', (f: Harness['fake']) => f.files.complete('<Error/>', 404)],
      [
        'the connection drops after it began',
        (f: Harness['fake']) => {
          act(() => f.files.begin(200));
          f.files.progress('%PD');
          f.files.fail();
        },
      ],
    ])('%s: no row, nothing left on the device, and Submit asks for a resume', async (_case, end) => {
      const h = await open();
      h.fake.http.answer('/getResume', 200, resumeAnswer([{ attachmentname: SIGNED_LINK }]));
      await settle();
      end(h.fake);
      await settle();
      expect(currentRow()).toBeNull();
      expect(overlayShown()).toBe(false);
      // Searches the whole folder rather than COPY alone, so a partial file left under another
      // name would be found too.
      expect([...h.fake.files.files.keys()].filter((p) => p.includes('.attachments/'))).toEqual([]);
      await fillForm();
      await press('Submit');
      expect(screen.getByText('Please select resume')).toBeTruthy();
      expect(h.fake.http.sent('/update_resume')).toHaveLength(0);
    });
  });

  it('a PDF picked while the stored one is still arriving is uploaded all the same', async () => {
    const h = await open();
    h.fake.http.answer('/getResume', 200, resumeAnswer([{ attachmentname: SIGNED_LINK, ...FORM }]));
    await settle();
    // Begun but not finished, so the stored file is still on its way when the member picks
    // another.
    act(() => h.fake.files.begin(200));
    await fillForm();
    h.fake.documentPicker.willPick({ name: 'cv.pdf' });
    await tapFileRow();
    // The old download completes after the pick and must not make Submit treat the stored resume
    // as the chosen one. Nothing is registered yet because the new upload is still running.
    h.fake.files.complete('%PDF');
    await settle();
    await press('Submit');
    expect(h.fake.uploads.uploads).toHaveLength(1);
    expect(h.fake.http.sent('/update_resume')).toHaveLength(0);
  });

  it('fills the nine fields from the first stored record; an empty list leaves them empty', async () => {
    const h = await open();
    h.fake.http.answer('/getResume', 200, resumeAnswer([]));
    await settle();
    expect(field('Candidate Name').value).toBe('');
    // Sent straight to the store to cover a null result, which has no list to read a first record
    // from.
    h.store.dispatch({ type: AppSettings.GET_RESUME, resp: null });
    await settle();
    expect(field('Candidate Name').value).toBe('');
  });

  it('getResume answering 500 closes the overlay and alerts 400 ms later; the form keeps what it holds', async () => {
    const h = await open();
    // Typed before the answer comes, so there is something the failure could wrongly wipe.
    await type('Candidate Name', 'Asha');
    h.fake.http.answer('/getResume', 500, { status: 'Error' });
    await settle();
    expect(overlayShown()).toBe(false);
    await advance(h.fake, 400);
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error']);
    expect(field('Candidate Name').value).toBe('Asha');
  });

  it("uploads a new PDF under the member's name, deletes the old copy, registers, and goes back", async () => {
    // The upload's id contains the time in milliseconds, so the clock is pinned to make the
    // expected label exact.
    const now = Date.UTC(2027, 5, 30, 23, 59, 40);
    pinWallClock(new Date(now));
    const h = await open((fake) => fake.files.put(COPY, 'old'));
    // The answer fills all nine fields, which is why Submit passes below without fillForm.
    h.fake.http.answer('/getResume', 200, resumeAnswer([{ attachmentname: STORED_LINK, ...FORM }]));
    await settle();
    expect(currentRow()).not.toBeNull();
    h.fake.documentPicker.willPick({ name: 'New CV.PDF', type: 'application/pdf' });
    await tapFileRow();
    expect(currentRow()).toBeNull();
    await press('Submit');
    // The label keeps the picked file's name and its capitals, while the key below uses the
    // member's file name.
    expect(uploadOverlay()?.getAttribute('aria-label')).toBe(`Uploading cvId-${now}-New CV.PDF`);
    expect(h.fake.uploads.last?.fields.key).toBe(`vandrel-docs/${CV_NAME}`);
    act(() => h.fake.uploads.progress(1, 2));
    await settle();
    expect(screen.getByText('50%')).toBeTruthy();
    h.fake.uploads.store(STORED_LINK);
    await settle();
    // The copy goes as soon as the upload is stored, before the registration is answered; it held
    // the old resume, which the new file has just replaced.
    expect(h.fake.files.read(COPY)).toBeUndefined();
    // The upload has ended, so this overlay belongs to the registration still waiting for its
    // answer.
    expect(overlayShown()).toBe(true);
    h.fake.http.answer('/update_resume', 200, { status: 'OK', Message: 'Resume updated successfully!' });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['Resume updated successfully!']);
    expect(stackNames()).toEqual(['ChangePassword']);
  });

  it('a wrong pick after a good one keeps the good one: Submit uploads the PDF', async () => {
    const h = await open((fake) => fake.files.serve(STORED_LINK, '', 404));
    await fillForm();
    // Picks are queued: the first tap gets the PDF, the second the picture.
    h.fake.documentPicker.willPick({ name: 'cv.pdf' }).willPick({ name: 'photo.jpg', type: 'image/jpeg' });
    await tapFileRow();
    await tapFileRow();
    expect(screen.getByText('Please select PDF file only')).toBeTruthy();
    await press('Submit');
    // The address is that of the first pick, which shows the refused picture did not replace it.
    expect(h.fake.uploads.last?.file).toMatchObject({ uri: 'content://picked/cv.pdf', type: 'application/pdf' });
  });

  it('a failed upload uploads again on the next Submit; a failed registration only registers again', async () => {
    const h = await open((fake) => fake.files.serve(STORED_LINK, '', 404));
    await fillForm();
    h.fake.documentPicker.willPick({ name: 'cv.pdf' });
    await tapFileRow();
    await press('Submit');
    h.fake.uploads.fail();
    await settle();
    expect(screen.getByText('There was some problem,Please try again.')).toBeTruthy();
    await press('Submit');
    // Two uploads by now: the failed one left no address to register, so Submit had to start over.
    expect(h.fake.uploads.uploads).toHaveLength(2);
    h.fake.uploads.store(STORED_LINK);
    await settle();
    h.fake.http.answer('/update_resume', 200, { status: 'Failed', Message: 'Resume not saved' });
    await settle();
    expect(h.fake.alerts.messages).toEqual(['Resume not saved']);
    // The refusal ended the request, and its overlay with it.
    expect(overlayShown()).toBe(false);
    // The file is stored by now, so this Submit sends a second registration while the uploads stay
    // at two.
    await press('Submit');
    expect(h.fake.uploads.uploads).toHaveLength(2);
    expect(h.fake.http.sent('/update_resume')).toHaveLength(2);
  });

  it('tests every field, blanks counting as empty, and sends passing fields as typed', async () => {
    const h = await open((fake) => fake.files.put(COPY, '%PDF'));
    // The record has an address but no form values: the resume check is met and the fields stay
    // empty.
    h.fake.http.answer('/getResume', 200, resumeAnswer([{ attachmentname: STORED_LINK }]));
    await settle();
    // Two spaces trim to nothing, so this field must give the same error as the untouched ones.
    await type('Candidate Name', '  ');
    await press('Submit');
    for (const text of [
      'Please enter candidate name',
      'Please enter current location',
      'Please enter experience',
      'Please enter relevant experience',
      'Please enter Current Company',
      'Please enter Current Designation',
      'Please enter Current CTC',
      'Please enter Expected CTC',
      'Please enter notice period',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // Focus alone clears the error text, before anything is typed.
    fireEvent.focus(field('Expected CTC'));
    await settle(2);
    expect(screen.queryByText('Please enter Expected CTC')).toBeNull();
    // Trimming serves only the blank test: ' Asha ' passes, and is sent with both its spaces.
    await fillForm({ ...FORM, candidateName: ' Asha ' });
    await press('Submit');
    const sent = JSON.parse((h.fake.http.sent('/update_resume')[0].json as { attachments: string }).attachments);
    expect(sent[0].candidateName).toBe(' Asha ');
  });

  it('numeric keyboards for the two CTC fields; the return key walks the form and ends at Notice Period', async () => {
    await open((fake) => fake.files.put(COPY, '%PDF'));
    expect(field('Current CTC').getAttribute('inputmode')).toBe('numeric');
    expect(field('Expected CTC').getAttribute('inputmode')).toBe('numeric');
    expect(field('Experience').getAttribute('inputmode')).not.toBe('numeric');
    const order = Object.values(PLACEHOLDERS);
    // Stops one short of the end: nine fields make eight moves, and the last has no field to lead
    // to.
    for (let i = 0; i < order.length - 1; i++) {
      act(() => field(order[i]).focus());
      fireEvent.keyDown(field(order[i]), { key: 'Enter' });
      expect(document.activeElement).toBe(field(order[i + 1]));
    }
    expect(field('Notice Period').getAttribute('enterkeyhint')).toBe('done');
  });

  it('the Current Resume row opens the copy; without a viewer it says so', async () => {
    const h = await open((fake) => fake.files.put(COPY, '%PDF'));
    fireEvent.click(currentRow()!);
    await settle();
    expect(h.fake.fileOpener.opened.map((o) => o.path)).toEqual([COPY]);
    // Set only after one successful open, so the same row and the same file now meet a device
    // without a viewer.
    h.fake.fileOpener.failing.add('*');
    fireEvent.click(currentRow()!);
    await settle();
    expect(h.fake.alerts.messages).toEqual(['No application found to open "PDF" file']);
  });

  it('keeps asking for storage and camera while refused, and stops once the system no longer asks', async () => {
    const h = await open((fake) => {
      // Answers are used in order: 'denied' leads to another request, 'never_ask_again' ends the
      // asking. The camera's refusal is enough for a round to count as refused.
      fake.permissions.answerNext({ 'android.permission.CAMERA': 'denied' });
      fake.permissions.answerNext({ 'android.permission.CAMERA': 'never_ask_again' });
    });
    await settle();
    // Exactly two: a third would mean the screen went on asking after the system had stopped
    // showing the question, which could loop without end.
    expect(h.fake.permissions.requests).toHaveLength(2);
    expect(h.fake.permissions.requests[0]).toEqual([
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
    ]);
    // One alert for each refused round, the last included. Filtering by text keeps other alerts
    // out of the count.
    expect(
      h.fake.alerts.messages.filter((m) => m === 'To view this screen storage permissions is needed.'),
    ).toHaveLength(2);
  });

  it('without a sign-in record it signs out to Login and asks for nothing', async () => {
    // Calls openScreen directly because the local `open` always stores a sign-in record. The stack
    // must then hold Login alone, so there is no way back to the form.
    const h = await openScreen('Cv', { stored: {}, before: serviceBasics });
    expect(stackNames()).toEqual(['Login']);
    expect(h.fake.http.sent('/getResume')).toHaveLength(0);
  });
});
