/*
 * Runs the message screen inside the whole app, with the network, files, alerts and clock replaced
 * by fakes. The tests share one pattern: start on the Dashboard, open the screen, answer the
 * pending request by hand, then move the clock past the screen's 100 ms poll, because an answer
 * alone draws nothing. They cover the text and its links, single and multiple attachments, likes
 * that succeed or fail, refused and late answers, and the two ways back.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../core/settings';
import { routeToMessage } from '../../../navigation/push/notifications';
import { stackNames } from '../../../navigation/navigation';
import { advance, settle } from '../../../test/appHarness';
import { ok } from '../../../test/member';
import { bodies, open, startOnDashboard } from '../../../test/screens';
import type { DetailMessage } from './attachments';

/**
 * A plain message without attachment or like button; each test overrides just the fields it is
 * about.
 */
const message = (fields: Partial<DetailMessage> = {}): DetailMessage => ({
  message_id: 5,
  subject: 'Exam timetable',
  msgbody: 'See https://example.org/exams for rooms.',
  date: '2 Mar 2026',
  attachment: 'N',
  attachmentname: '',
  attachementpath: '',
  description: '',
  isresponse: 'N',
  userresponse: 'N',
  ...fields,
});

type H = Awaited<ReturnType<typeof startOnDashboard>>;

async function start() {
  const h = await startOnDashboard();
  await settle();
  // The Dashboard's own folder request is answered first, with an empty list, so that it is not
  // left pending during the test.
  h.fake.http.answer('getFolderList', 200, ok({ folderList: [] }));
  await settle();
  return h;
}

/** Opened from a list card. */
async function fromList(h: H, fields: Partial<DetailMessage> = {}) {
  // `isPush: 'N'` is what makes the screen count as opened from a list.
  await open('MessageDetails', {
    message_id: 5,
    isPush: 'N',
    hasAttachment: fields.attachment ?? 'N',
    classObj: 'none',
  } as never);
  h.fake.http.answer('getMessageDetails', 200, ok({ message: message(fields) }));
  // 110 ms takes the clock just past one look at the slice, which comes every 100 ms.
  await advance(h.fake, 110);
}

/**
 * The folder that `createDirectory` makes for the screen, under the fake's external storage.
 */
const attachments = (h: H) => `${h.fake.files.externalStorageDirectory}/.vandrel/.attachments`;

describe('MessageDetails', () => {
  it('asks with "N" from the list, waits for the slice, and draws the message with live links', async () => {
    const h = await start();
    await open('MessageDetails', { message_id: 5, isPush: 'N' } as never);
    // Here the request has been sent but not answered, so the heading must still be absent.
    expect(bodies(h, 'getMessageDetails')).toEqual([{ message_id: 5, isPush: 'N' }]);
    expect(h.view.queryByRole('heading', { name: 'Exam timetable' })).toBeNull();
    h.fake.http.answer('getMessageDetails', 200, ok({ message: message() }));
    await settle();
    // Nothing until the next look at the slice.
    expect(h.view.queryByRole('heading', { name: 'Exam timetable' })).toBeNull();
    await advance(h.fake, 110);
    expect(h.view.getByRole('heading', { name: 'Exam timetable' })).toBeTruthy();
    fireEvent.click(h.view.getByRole('link', { name: 'https://example.org/exams' }));
    await settle();
    expect(h.fake.urls.opened).toEqual(['https://example.org/exams']);
    // The default message has `isresponse` "N", which leaves out the like button whatever the
    // user's own response is.
    expect(h.view.queryByRole('button', { name: /like message$/i })).toBeNull();
  });

  it('a single attachment with an image type is a picture, fetched once into the attachments folder', async () => {
    const h = await start();
    // Served under the escaped address while the message carries a plain space, so the download
    // succeeds only if the address is encoded first.
    h.fake.files.serve('http://f/board%20photo.png', 'png');
    await fromList(h, {
      attachment: 'Y',
      attachmentname: 'board photo.png',
      attachementpath: 'http://f/board photo.png',
      description: '',
    });
    await settle();
    expect(h.view.getByRole('img', { name: 'board photo.png' })).toBeTruthy();
    // The stored name keeps its space: encoding applies to the address and not to the local file.
    expect(h.fake.files.read(`${attachments(h)}/board photo.png`)).toBe('png');
    fireEvent.click(h.view.getByRole('button', { name: 'Open board photo.png' }));
    await settle();
    expect(h.fake.fileOpener.opened.map((o) => o.path)).toEqual([`${attachments(h)}/board photo.png`]);
  });

  it('a single PDF is a file row; when nothing can open it, the alert names its extension', async () => {
    const h = await start();
    // The file is already in place, so opening the message must find it and download nothing.
    h.fake.files.put(`${attachments(h)}/timetable.pdf`);
    h.fake.fileOpener.failing.add('*');
    await fromList(h, {
      attachment: 'Y',
      attachmentname: 'timetable.pdf',
      attachementpath: 'http://f/timetable.pdf',
      description: 'application/pdf',
    });
    await settle();
    expect(h.fake.files.downloads).toEqual([]);
    // "application/pdf" does not contain "image", which rules out the picture view.
    expect(h.view.queryByRole('img', { name: 'timetable.pdf' })).toBeNull();
    fireEvent.click(h.view.getByRole('button', { name: 'Open timetable.pdf' }));
    await settle();
    expect(h.fake.alerts.messages).toEqual(['No application found to open "pdf" file']);
  });

  it('the refresh button deletes a single attachment and fetches it again', async () => {
    const h = await start();
    // With an old copy stored, opening the message downloads nothing; the one download counted
    // below therefore comes from the refresh button.
    h.fake.files.put(`${attachments(h)}/timetable.pdf`, 'old');
    await fromList(h, {
      attachment: 'Y',
      attachmentname: 'timetable.pdf',
      attachementpath: 'http://f/timetable.pdf',
      description: 'application/pdf',
    });
    await settle();
    fireEvent.click(h.view.getByRole('button', { name: 'Download the attachment again' }));
    await settle();
    expect(h.fake.files.downloads.map((d) => d.request.fromUrl)).toEqual(['http://f/timetable.pdf']);
    // While the new copy is on its way the old one can no longer be opened.
    expect(h.view.queryByRole('button', { name: 'Open timetable.pdf' })).toBeNull();
    h.fake.files.complete('new');
    await settle();
    expect(h.fake.files.read(`${attachments(h)}/timetable.pdf`)).toBe('new');
    expect(h.view.getByRole('button', { name: 'Open timetable.pdf' })).toBeTruthy();
  });

  it('several attachments give a tile per file, named by its last segment, and "Click here" for the video', async () => {
    const h = await start();
    // Sent as a JSON string, which is what selects the grid. The third entry is marked as a link
    // and so must not be downloaded.
    const list = [
      { attachmentname: 'http://f/a/photo.jpg', isLink: false },
      { attachmentname: 'http://f/notes%20one.pdf', isLink: false },
      { attachmentname: 'https://youtu.be/abc', isLink: true },
    ];
    await fromList(h, { attachment: 'Y', attachementpath: JSON.stringify(list), description: 'image/png' });
    await settle();
    // Tiles fetch the address exactly as received.
    expect(h.fake.files.downloads.map((d) => d.request.fromUrl)).toEqual([
      'http://f/a/photo.jpg',
      'http://f/notes%20one.pdf',
    ]);
    // Only the first job is completed, to show that each tile waits for its own file: the second
    // is still loading below.
    h.fake.files.complete('jpg', 200, h.fake.files.downloads[0].jobId);
    await settle();
    expect(h.fake.files.read(`${attachments(h)}/photo.jpg`)).toBe('jpg');
    expect(h.view.getByText('photo.jpg')).toBeTruthy();
    expect(h.view.getByRole('button', { name: 'Open photo.jpg' })).toBeTruthy();
    // The tile's name is the last segment as it stands, with its escape not decoded.
    expect(h.view.getByLabelText('Loading notes%20one.pdf')).toBeTruthy();
    // The header's refresh does nothing for several attachments.
    fireEvent.click(h.view.getByRole('button', { name: 'Download the attachment again' }));
    await settle();
    // Still the two downloads from opening the message.
    expect(h.fake.files.downloads).toHaveLength(2);
    // A double tap opens one player.
    const play = h.view.getByRole('link', { name: 'Click here to play the video' });
    fireEvent.click(play);
    fireEvent.click(play);
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageDetails', 'VideoDisplay']);
  });

  // The second tap is sent as "N" because the body follows the look on screen, which the first tap
  // had already changed.
  it('two likes on a message not liked send "Y" then "N"; a failed one turns the look back and alerts after 400 ms', async () => {
    const h = await start();
    // `isresponse` "Y" is needed for the button to exist; `userresponse` "N" makes it start as not
    // liked.
    await fromList(h, { isresponse: 'Y', userresponse: 'N' });
    fireEvent.click(h.view.getByRole('button', { name: 'Like message' }));
    await settle();
    h.fake.http.answer('userResponse', 200, { status: 'OK' });
    await advance(h.fake, 110);
    fireEvent.click(h.view.getByRole('button', { name: 'Unlike message' }));
    await settle();
    expect(bodies(h, 'userResponse')).toEqual([
      { message_id: 5, userresponse: 'Y' },
      { message_id: 5, userresponse: 'N' },
    ]);
    expect(h.view.getByRole('button', { name: 'Like message' })).toBeTruthy();
    h.fake.http.answer('userResponse', 200, { status: 'Failed', Message: 'Responses are closed' });
    await advance(h.fake, 110);
    // The failed request was the unlike, so turning back means the message looks liked again.
    expect(h.view.getByRole('button', { name: 'Unlike message' })).toBeTruthy();
    // The look turns back first; the alert has to wait for the 400 ms that pass next.
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 400);
    expect(h.fake.alerts.messages).toEqual(['Responses are closed']);
  });

  it.each([
    ['a dropped connection', (h: H) => h.fake.http.fail('userResponse')],
    ['no answer in time', (h: H) => h.fake.http.drop('userResponse')],
  ])('a like that gets %s turns the look back and alerts after 400 ms: nothing was recorded', async (_, lose) => {
    const h = await start();
    await fromList(h, { isresponse: 'Y', userresponse: 'N' });
    fireEvent.click(h.view.getByRole('button', { name: 'Like message' }));
    await settle();
    lose(h);
    // Waiting 100 ms beyond the request limit suits both rows: the dropped connection has failed
    // long before, and the unanswered request has just run out of time.
    await advance(h.fake, AppSettings.REQUEST_TIME_LIMIT_MS + 100, 100);
    expect(h.view.getByRole('button', { name: 'Like message' })).toBeTruthy();
    await advance(h.fake, 400);
    expect(h.fake.alerts.messages).toEqual(['There was some problem,Please try again']);
  });

  // Both rows are refusals under HTTP 200, so it is the status in the body that decides.
  it.each([
    ['without a Message: the generic message', { status: 'NotFound' }, 'There was some problem,Pleae try again'],
    ['with a Message: that Message', { status: 'NotFound', Message: 'Message withdrawn' }, 'Message withdrawn'],
  ])('a refused answer %s, and only the title bar', async (_name, body, alert) => {
    const h = await start();
    await open('MessageDetails', { message_id: 5, isPush: 'N' } as never);
    h.fake.http.answer('getMessageDetails', 200, body);
    // 520 ms covers the 100 ms poll and the delay before the alert.
    await advance(h.fake, 520);
    expect(h.fake.alerts.messages).toEqual([alert]);
    // Without a message there is no refresh button, and the screen stays at its title bar.
    expect(h.view.queryByRole('button', { name: 'Download the attachment again' })).toBeNull();
  });

  // Both visits ask for the same message id, so the id cannot tell their answers apart; what
  // counts is which visit the request belongs to.
  it('opened again before its first answer, it takes that late answer for none of its own', async () => {
    const h = await start();
    await open('MessageDetails', { message_id: 5, isPush: 'N' } as never);
    // Screens underneath may have a "Go back" button too; the last one found belongs to the screen
    // on top.
    fireEvent.click(h.view.getAllByRole('button', { name: 'Go back' }).at(-1)!);
    await settle();
    await open('MessageDetails', { message_id: 5, isPush: 'N' } as never);
    // Leaving did not withdraw the first request, so both are open and the older one is answered
    // first.
    expect(h.fake.http.pendingFor('getMessageDetails')).toHaveLength(2);
    // The first visit's answer, late: a failure of a visit that is over.
    h.fake.http.answer('getMessageDetails', 500, { status: 'Error' });
    await advance(h.fake, 520);
    // Enough time has passed for an alert to appear, so its absence shows that the old failure was
    // ignored.
    expect(h.fake.alerts.messages).toEqual([]);
    // The poll must still be running after the stale answer, or this one would never be drawn.
    h.fake.http.answer('getMessageDetails', 200, ok({ message: message() }));
    await advance(h.fake, 110);
    expect(h.view.getByRole('heading', { name: 'Exam timetable' })).toBeTruthy();
  });

  it('opened from a notification it asks with "Y" and goes back to the Dashboard', async () => {
    const h = await start();
    // Goes through the notification route instead of `open`, so that no `isPush` is given by the
    // test.
    await act(() => routeToMessage(5));
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageDetails']);
    expect(bodies(h, 'getMessageDetails')).toEqual([{ message_id: 5, isPush: 'Y' }]);
    h.fake.http.answer('getMessageDetails', 200, ok({ message: message() }));
    await advance(h.fake, 110);
    fireEvent.click(h.view.getAllByRole('button', { name: 'Go back' }).at(-1)!);
    await settle();
    // The Dashboard was directly underneath, so a plain pop is enough and no second Dashboard
    // appears.
    expect(stackNames()).toEqual(['Dashboard']);
    expect(h.store.getState().messageDetails).toEqual({});
  });

  it('opened from the list, back empties the slice and has the list fetch its messages again', async () => {
    const h = await start();
    // The real list is opened here, since its reload is what the test is about.
    await open('MessageList', { folder_id: 9, title: 'Notices' });
    h.fake.http.answer(
      'getFolderMessages',
      200,
      ok({ messages: [{ message_id: 5, subject: 'Exam timetable', attachment: 'N' }] }),
    );
    await settle();
    fireEvent.click(h.view.getByRole('button', { name: 'Open message: Exam timetable' }));
    await settle();
    h.fake.http.answer('getMessageDetails', 200, ok({ message: message() }));
    await advance(h.fake, 110);
    fireEvent.click(h.view.getAllByRole('button', { name: 'Go back' }).at(-1)!);
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageList']);
    // One request from opening the list and one from the reload on the way back.
    expect(bodies(h, 'getFolderMessages')).toHaveLength(2);
    expect(h.store.getState().messageDetails).toEqual({});
  });
});
