/*
 * Runs the same file-picking checks on the three upload screens, then checks how byte counts are
 * worded. `SCREENS` supplies what differs per screen: the prompt, the accepted extensions, a good
 * and a wrong file, and the refusal text. Each test opens its screen through `open`, queues the
 * picker's results before clicking, and reads the outcome from the row's label and text.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle, type Harness } from '../../test/appHarness';
import { SIGNED_IN } from '../../test/member';
import { openScreen } from '../../test/screens';
import { serviceBasics } from '../../test/uploads';
import { fileSizeText } from './fileSize';

/**
 * These names serve both as routes to open and as keys of `SCREENS`, so a name added here without
 * its case fails type checking.
 */
type UploadScreen = 'Cv' | 'UploadAssignments' | 'UploadVideo';

interface Case {
  prompt: string;
  accepts: string[];
  good: { name: string; type: string };
  wrong: { name: string; type: string };
  wrongText: string;
}

const SCREENS: Record<UploadScreen, Case> = {
  Cv: {
    prompt: 'Upload your Resume (PDF only)',
    accepts: ['pdf'],
    good: { name: 'cv.pdf', type: 'application/pdf' },
    wrong: { name: 'photo.jpg', type: 'image/jpeg' },
    wrongText: 'Please select PDF file only',
  },
  UploadAssignments: {
    prompt: 'Upload your Assighments',
    accepts: ['pdf', 'txt', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'odt', 'rtf'],
    good: { name: 'essay.docx', type: 'application/msword' },
    wrong: { name: 'song.mp3', type: 'audio/mpeg' },
    wrongText: 'Please select file format of pdf/txt/doc/ppt/docx/pptx/xls/xlsx/odt/rtf..',
  },
  UploadVideo: {
    prompt: 'Upload Video',
    accepts: ['avi', 'mp4', 'mov', 'wmv', 'flv'],
    good: { name: 'talk.mp4', type: 'video/mp4' },
    wrong: { name: 'notes.pdf', type: 'application/pdf' },
    wrongText: 'Please select Video format of mp4/avi/mov/wmv/flv..',
  },
};

async function open(route: UploadScreen): Promise<Harness> {
  const h = await openScreen(route, { stored: SIGNED_IN, under: ['ChangePassword'], before: serviceBasics });
  // No stored resume: the resume screen waits for nothing more.
  if (route === 'Cv') h.fake.http.answer('/getResume', 200, { status: 'OK', data: { userdocs: '[]' } });
  // Lets the opening work finish, including the resume answer on `Cv`, so that later changes to
  // the row come from the picks alone.
  await settle();
  return h;
}

/**
 * Matches the label before and after a pick, so the same lookup works in both states.
 */
const fileRow = () => screen.getByRole('button', { name: /^(Choose a file|Pick another file), / });

describe.each(Object.keys(SCREENS) as UploadScreen[])('the file row of %s', (route) => {
  const s = SCREENS[route];

  it('offers only the accepted types, then shows the pick by name and size with a control to pick another', async () => {
    const h = await open(route);
    expect(fileRow().getAttribute('aria-label')).toBe(`Choose a file, ${s.prompt}`);
    // 186,368 bytes are exactly 182 × 1024, hence the "182 KB" expected below.
    h.fake.documentPicker.willPick({ ...s.good, size: 186_368 });
    const row = fileRow();
    fireEvent.click(row);
    await settle();
    expect(h.fake.documentPicker.lastOptions).toEqual({ extensions: s.accepts });

    const again = screen.getByRole('button', { name: `Pick another file, ${s.good.name}, 182 KB` });
    // The label puts a comma between its parts, while `textContent` joins neighbouring texts
    // without a space, hence "KBPick".
    expect(again.textContent).toBe(`${s.good.name}, 182 KBPick another`);
    // The same control as before the pick, in the keyboard's order: its focus stays on it.
    expect(again).toBe(row);
    expect(again.tabIndex).toBe(0);

    h.fake.documentPicker.willPick({ ...s.good, name: `second-${s.good.name}`, size: 3 * 1024 * 1024 });
    fireEvent.click(again);
    await settle();
    expect(h.fake.documentPicker.opened).toBe(2);
    // The second pick replaces the first instead of joining it, and a whole number of megabytes
    // shows no decimal.
    expect(fileRow().textContent).toBe(`second-${s.good.name}, 3 MBPick another`);
  });

  it('a refused pick leaves the earlier one shown under its error; a pick of unknown size shows its name', async () => {
    const h = await open(route);
    // Two results are queued: the first click takes the good file without a size, the second the
    // wrong one.
    h.fake.documentPicker.willPick({ ...s.good, size: null }).willPick({ ...s.wrong, size: 10 });
    fireEvent.click(fileRow());
    await settle();
    // With the size unknown, the comma before it goes as well, so the label ends at the name.
    expect(fileRow().getAttribute('aria-label')).toBe(`Pick another file, ${s.good.name}`);
    fireEvent.click(fileRow());
    await settle();
    expect(screen.getByText(s.wrongText)).toBeTruthy();
    // The refused file changes only the error; the row still names the earlier pick.
    expect(fileRow().textContent).toBe(`${s.good.name}Pick another`);
  });
});

describe('file sizes as a member reads them', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [186_368, '182 KB'],
    [1024 * 1024 - 1, '1 MB'],
    [5.5 * 1024 * 1024, '5.5 MB'],
    [10.96 * 1024 * 1024, '11 MB'],
    [1024 ** 3 - 1, '1 GB'],
    [2.25 * 1024 ** 3, '2.3 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    // The cases sit at the unit edges. One byte under a megabyte would round to 1024 KB, so it
    // must read "1 MB", and one byte under a gigabyte likewise "1 GB". 2.25 GB rounds up to 2.3,
    // and 10.96 MB reads "11 MB" with no ".0".
    expect(fileSizeText(bytes)).toBe(text);
  });
});
