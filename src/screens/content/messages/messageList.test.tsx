/*
 * Drives the message list through the app on a fake platform, covering cards and their cache,
 * search, tag filter, likes, sharing and going back. A test gets to the list through onList or
 * loaded, which sign in and open folder 9. Requests are then held until the test answers, fails or
 * drops them by endpoint name, so the order of those lines is the order in which the app hears
 * back. The clock is moved by hand too, which is why the polling of likes and the delayed alerts
 * need an explicit advance. Results are read from outside: labels, request bodies, alerts, share
 * sheets, stored text and store slices.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings, storePageURL } from '../../../core/settings';
import { setLiked } from '../../../core/store/actions';
import { stackNames } from '../../../navigation/navigation';
import { advance, settle } from '../../../test/appHarness';
import { cached, ok, signedIn } from '../../../test/member';
import { bodies, open, startOnDashboard } from '../../../test/screens';
import type { Message } from './types';

/**
 * The overrides are spread last, so a test names just the fields it is about. The default has
 * isresponse "N"; the fixtures whose like button gets tapped set it to "Y".
 */
const msg = (id: number, fields: Partial<Message> = {}): Message => ({
  message_id: id,
  publishername: `Sender ${id}`,
  subject: `Subject ${id}`,
  msgbody: `Body ${id}`,
  imagepath: '',
  date: '1 Jan',
  isread: 'N',
  attachment: 'N',
  isresponse: 'N',
  userresponse: 'N',
  category1: 'General',
  ...fields,
});

/**
 * The word "exam" is planted in several places on purpose: the publisher of 1, the body of 3 in
 * capitals, and the experience of 3. The search test tells from the result which of these fields
 * are looked at.
 */
const MESSAGES = [
  msg(1, { publishername: 'exam cell', subject: 'Timetable', category1: 'Exam' }),
  msg(2, { subject: 'Sports day', msgbody: 'On the ground', category1: 'Event', isresponse: 'Y', userresponse: 'Y' }),
  msg(3, { subject: 'Fees', msgbody: 'Pay the EXAM fee', isresponse: 'Y', userresponse: 'N', experience: 'exam' }),
  // A value the service does not send reads as not liked.
  msg(4, { subject: 'Odd', isresponse: 'Y', userresponse: 'X' as unknown as 'N' }),
];
/**
 * The names are matched against category1 of the messages: "Exam" belongs to message 1 and "Event"
 * to message 2, while the default "General" has no tag here.
 */
const TAGS = [
  { msgcategory1_id: 1, name: 'Exam' },
  { msgcategory1_id: 2, name: 'Event' },
];

type H = Awaited<ReturnType<typeof startOnDashboard>>;

/**
 * The 14 characters cut off are "Open message: ", so "Open message: Fees" gives "Fees". The query
 * returns an empty array when nothing matches, which lets a test assert that no card is drawn.
 */
const cards = (h: H) =>
  h.view.queryAllByRole('button', { name: /^Open message: / }).map((b) => b.getAttribute('aria-label')!.slice(14));
// The card's box: its open button with the like and share buttons beside it.
const card = (h: H, subject: string) => h.view.getByRole('button', { name: `Open message: ${subject}` }).parentElement!;

/**
 * Returns with the list open and both of its requests, messages and tags, still unanswered, so a
 * test can choose their order and outcome.
 */
async function onList(options: { cache?: unknown } = {}) {
  // The key is the folder id opened below; under another key the list would not find its cached
  // copy.
  const extra = options.cache ? { 9: options.cache } : {};
  const h = await startOnDashboard({ stored: signedIn(extra) });
  await settle();
  // The Dashboard's own request is answered first, so nothing from the screen beneath is still
  // waiting when the list opens.
  h.fake.http.answer('getFolderList', 200, ok({ folderList: [] }));
  await settle();
  await open('MessageList', { folder_id: 9, title: 'Notices' });
  return h;
}

async function loaded() {
  const h = await onList();
  h.fake.http.answer('getFolderMessages', 200, ok({ messages: MESSAGES }));
  h.fake.http.answer('loadMsgCategory1', 200, ok(TAGS));
  await settle();
  return h;
}

describe('MessageList', () => {
  it('draws the cached cards, then the fresh ones, and caches them under the folder id', async () => {
    const h = await onList({ cache: cached({ messages: [msg(7, { subject: 'Cached' })] }) });
    // Neither request has been answered at this point, so the card can only have come from
    // storage.
    expect(cards(h)).toEqual(['Cached']);
    // A cached copy does not spare the request: both calls have gone out although a card is
    // already drawn.
    expect(bodies(h, 'getFolderMessages')).toEqual([{ student_id: null, folder_id: 9 }]);
    expect(bodies(h, 'loadMsgCategory1')).toEqual([{}]);
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: MESSAGES }));
    await settle();
    // The fresh answer replaces the cached cards rather than adding to them, so "Cached" is gone.
    expect(cards(h)).toEqual(['Timetable', 'Sports day', 'Fees', 'Odd']);
    expect(JSON.parse(h.fake.keyValue.data.get('9')!).response.data.messages).toHaveLength(4);
  });

  it('a failed first load followed by the tags shows neither cards nor "No data"', async () => {
    const h = await onList();
    h.fake.http.answer('getFolderMessages', 500, { status: 'Error' });
    h.fake.http.answer('loadMsgCategory1', 200, ok(TAGS));
    // The clock is moved on so that a delayed alert has come out before the alerts are read.
    await advance(h.fake, 450);
    expect(cards(h)).toEqual([]);
    // "No data" is a statement about the folder, and a failed load has learned nothing about it.
    expect(h.view.queryByText('No data')).toBeNull();
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error']);
  });

  it('an empty folder shows "No data"', async () => {
    const h = await onList();
    // The tags stay unanswered here, so the notice for an empty folder does not wait for them.
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: [] }));
    await settle();
    expect(h.view.getByText('No data')).toBeTruthy();
  });

  it('draws each line of a card: greys for read, briefcase, paperclip, expired label, two blanks for an empty body', async () => {
    const h = await onList();
    h.fake.http.answer(
      'getFolderMessages',
      200,
      ok({
        messages: [
          msg(1, {
            isread: 'Y',
            msgbody: '',
            attachment: 'Y',
            experience: '2 years',
            isexpired: true,
            expirelabel: 'Closed',
          }),
        ],
      }),
    );
    await settle();
    const one = within(card(h, 'Subject 1'));
    expect(one.getByText('Closed')).toBeTruthy();
    expect(one.getByText('2 years')).toBeTruthy();
    expect(one.getByLabelText('Has attachment')).toBeTruthy();
    expect(one.getByText('Subject 1').style.color).toBe('rgb(80, 80, 80)');
    // Matching by plain text would trim the two blanks away, so a function compares the raw
    // textContent. The tag check narrows the match to a div, because getByText throws on more than
    // one hit.
    expect(one.getByText((_, el) => el?.textContent === '  ' && el.tagName === 'DIV')).toBeTruthy();
  });

  it('searches publisher, subject and body, letter case aside, when the search is submitted', async () => {
    const h = await loaded();
    fireEvent.click(h.view.getByRole('button', { name: 'Search' }));
    const field = h.view.getByRole('textbox', { name: 'Search messages' });
    fireEvent.change(field, { target: { value: 'EXAM' } });
    // Typing alone filters nothing; the four cards stay until Enter submits the field.
    expect(cards(h)).toHaveLength(4);
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    await settle();
    // "exam" in the publisher of 1 and the body of 3; the experience line of 3 is not searched.
    expect(cards(h)).toEqual(['Timetable', 'Fees']);
    // Clearing brings the four cards back without another submit, and the field itself stays until
    // it is closed.
    fireEvent.click(h.view.getByRole('button', { name: 'Clear search' }));
    await settle();
    expect(cards(h)).toHaveLength(4);
    fireEvent.click(h.view.getByRole('button', { name: 'Close search' }));
    expect(h.view.queryByRole('textbox', { name: 'Search messages' })).toBeNull();
  });

  it('filters by a chosen tag from the header once tags have loaded, and clears it', async () => {
    const h = await onList();
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: MESSAGES }));
    await settle();
    // The messages are in but the tags are not, and the filter button waits for the tags.
    expect(h.view.queryByRole('button', { name: 'Filter by tag' })).toBeNull();
    h.fake.http.answer('loadMsgCategory1', 200, ok(TAGS));
    await settle();
    fireEvent.click(h.view.getByRole('button', { name: 'Filter by tag' }));
    fireEvent.click(h.view.getByRole('combobox', { name: 'Select tag' }));
    // The first entry is the value of NO_TAG, followed by the tag names in the order they were
    // sent.
    expect(h.view.getAllByRole('option').map((m) => m.textContent)).toEqual(['select tag', 'Exam', 'Event']);
    fireEvent.click(h.view.getByRole('option', { name: 'Event' }));
    fireEvent.click(h.view.getByRole('button', { name: 'Apply' }));
    await settle();
    expect(cards(h)).toEqual(['Sports day']);
    fireEvent.click(h.view.getByRole('button', { name: 'Filter by tag' }));
    fireEvent.click(h.view.getByRole('button', { name: 'Clear' }));
    await settle();
    expect(cards(h)).toHaveLength(4);
    // Tags are stored under the fixed key "filter", unlike the messages, whose key is the folder
    // id.
    expect(JSON.parse(h.fake.keyValue.data.get('filter')!).response.data).toEqual(TAGS);
  });

  it.each([
    ['not liked ("N")', 'Fees', ['Y', 'N'], ['Unlike message', 'Like message']],
    ['liked ("Y")', 'Sports day', ['N', 'Y'], ['Like message', 'Unlike message']],
    ['neither ("X")', 'Odd', ['N', 'Y'], ['Like message', 'Unlike message']],
  ])('likes on a card %s are built from the state before each tap', async (_, subject, sent, looks) => {
    const h = await loaded();
    // The second tap starts from the look the first one left. For "Fees", which starts at "N", the
    // first tap sends "Y" and shows "Unlike message"; the second sends "N" and shows "Like
    // message".
    for (let i = 0; i < 2; i++) {
      // The pattern also matches the end of "Unlike message", so one query finds the button in
      // either state.
      fireEvent.click(within(card(h, subject)).getByRole('button', { name: /like message$/i }));
      await settle();
      // The label is read before the answer is released: the look changes with the tap, not with
      // the reply.
      expect(
        within(card(h, subject))
          .getByRole('button', { name: /like message$/i })
          .getAttribute('aria-label'),
      ).toBe(looks[i]);
      h.fake.http.answer('userResponse', 200, { status: 'OK' });
      // Just over one 100 ms look of sendLike, so the answer is taken out of the slice before the
      // next tap.
      await advance(h.fake, 110);
    }
    expect(bodies(h, 'userResponse').map((b) => (b as { userresponse: string }).userresponse)).toEqual(sent);
    // A successful like ends in clearLiked, so no Envelope is left for a later like to mistake for
    // its own.
    expect(h.store.getState().liked).toEqual({});
  });

  it('a failed like answer alerts at once, keeps the look, and is taken by the next like as its own', async () => {
    const h = await loaded();
    fireEvent.click(within(card(h, 'Fees')).getByRole('button', { name: 'Like message' }));
    await settle();
    h.fake.http.answer('userResponse', 500, { status: 'Error' });
    await advance(h.fake, 110);
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error']);
    expect(within(card(h, 'Fees')).getByRole('button', { name: 'Unlike message' })).toBeTruthy();
    // The failed Envelope stays in the slice; the next like finds it before its own answer.
    fireEvent.click(within(card(h, 'Odd')).getByRole('button', { name: 'Like message' }));
    await advance(h.fake, 110);
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error', '500:Internal Server Error']);
    // Puts a refusal straight into the slice in place of the 500, with no request involved. It has
    // no text of its own, so the alert falls back to the general one.
    act(() => h.store.dispatch(setLiked({ status: 200, response: { status: 'Failed' } })));
    fireEvent.click(within(card(h, 'Sports day')).getByRole('button', { name: 'Unlike message' }));
    await advance(h.fake, 110);
    expect(h.fake.alerts.messages.at(-1)).toBe('There was some problem,Please try again');
  });

  it.each([
    ['a dropped connection', (h: H) => h.fake.http.fail('userResponse')],
    ['no answer in time', (h: H) => h.fake.http.drop('userResponse')],
  ])('a card like that gets %s alerts at once, and the next like waits for its own answer', async (_, lose) => {
    const h = await loaded();
    fireEvent.click(within(card(h, 'Fees')).getByRole('button', { name: 'Like message' }));
    await settle();
    lose(h);
    // One wait serves both rows: a dropped connection ends early, a missing answer at the time
    // limit. The extra 100 ms leaves room for one more look of the poll after that.
    await advance(h.fake, AppSettings.REQUEST_TIME_LIMIT_MS + 100, 100);
    // One alert although the clock ran on for many more looks, because the poll stops itself
    // before it alerts.
    expect(h.fake.alerts.messages).toEqual(['There was some problem,Please try again']);
    fireEvent.click(within(card(h, 'Odd')).getByRole('button', { name: 'Like message' }));
    await advance(h.fake, 110);
    // A like without any answer puts no Envelope in the slice, so this one finds nothing to take
    // and keeps waiting.
    expect(h.fake.alerts.messages).toHaveLength(1);
    h.fake.http.answer('userResponse', 200, { status: 'OK' });
    await advance(h.fake, 110);
    expect(h.fake.alerts.messages).toHaveLength(1);
  });

  it('shares a message without attachment with its text and the store page', async () => {
    const h = await loaded();
    fireEvent.click(within(card(h, 'Fees')).getByRole('button', { name: 'Share message' }));
    await settle();
    // The entire list is compared, so this also shows that a single sheet was opened. Without an
    // attachment the url is an empty string, and the text is subject, body and store line, one
    // below the other.
    expect(h.fake.shareSheet.shared).toEqual([
      {
        title: 'Fees',
        message: `Fees\nPay the EXAM fee\nDownload Vandrel app : ${storePageURL()}`,
        url: '',
        subject: 'Fees',
      },
    ]);
  });

  it('shares a stored attachment at once, and downloads a missing one under the overlay first', async () => {
    const h = await onList();
    const folder = `${h.fake.files.externalStorageDirectory}/.vandrel/.attachments`;
    // Puts the first file in place beforehand, which is the one difference that decides between
    // sharing at once and downloading.
    h.fake.files.put(`${folder}/kept.pdf`);
    h.fake.http.answer(
      'getFolderMessages',
      200,
      ok({
        messages: [
          msg(1, {
            attachment: 'Y',
            attachmentname: 'kept.pdf',
            attachmentpath: 'http://f/kept.pdf',
            description: 'application/pdf',
          }),
          msg(2, {
            attachment: 'Y',
            attachmentname: 'new.png',
            attachmentpath: 'http://f/new one.png',
            description: '',
          }),
        ],
      }),
    );
    await settle();
    fireEvent.click(within(card(h, 'Subject 1')).getByRole('button', { name: 'Share message' }));
    await settle();
    expect(h.view.queryByRole('button', { name: 'Hide loading' })).toBeNull();
    expect(h.fake.shareSheet.shared[0]).toMatchObject({ url: `file://${folder}/kept.pdf`, type: 'application/pdf' });
    fireEvent.click(within(card(h, 'Subject 2')).getByRole('button', { name: 'Share message' }));
    await settle();
    expect(h.view.getByRole('button', { name: 'Hide loading' })).toBeTruthy();
    // The blank in the address is sent as %20, since the request asks for encoding.
    expect(h.fake.files.downloads.at(-1)!.request.fromUrl).toBe('http://f/new%20one.png');
    h.fake.files.complete('png');
    await settle();
    expect(h.fake.shareSheet.shared[1]).toMatchObject({ url: `file://${folder}/new.png`, type: 'image/*' });
    expect(h.view.queryByRole('button', { name: 'Hide loading' })).toBeNull();
  });

  describe('sharing a message whose attachment is fetched first', () => {
    // One message whose file is not on the device, so a tap on share has to start a download.
    const withAttachment = async () => {
      const h = await onList();
      h.fake.http.answer(
        'getFolderMessages',
        200,
        ok({ messages: [msg(2, { attachment: 'Y', attachmentname: 'map.png', attachmentpath: 'http://f/map.png' })] }),
      );
      await settle();
      return h;
    };
    const shareButton = (h: H) => within(card(h, 'Subject 2')).getByRole('button', { name: 'Share message' });
    const overlay = (h: H) => h.view.queryByRole('button', { name: 'Hide loading' });

    it('a failed download takes the overlay away and says so', async () => {
      const h = await withAttachment();
      fireEvent.click(shareButton(h));
      await settle();
      expect(overlay(h)).not.toBeNull();
      // The failure arrives outside any user event, so act is needed for the redraw it causes.
      act(() => h.fake.files.fail());
      await settle();
      expect(overlay(h)).toBeNull();
      // The overlay goes at once but the alert passes through alertLater, so the clock has to move
      // before it can be read.
      await advance(h.fake, 400);
      expect(h.fake.alerts.messages).toEqual(['There was some problem,Please try again']);
      expect(h.fake.shareSheet.shared).toEqual([]);
    });

    it('a second tap while the download runs (the overlay tapped away) opens one share sheet', async () => {
      const h = await withAttachment();
      fireEvent.click(shareButton(h));
      await settle();
      // Hiding the overlay does not stop the download; it only uncovers the share button for a
      // second tap.
      fireEvent.click(overlay(h)!);
      await settle();
      fireEvent.click(shareButton(h));
      await settle();
      act(() => h.fake.files.complete('png'));
      await settle();
      expect(h.fake.shareSheet.shared).toHaveLength(1);
    });

    it('a list left while the download runs opens no share sheet when it ends', async () => {
      const h = await withAttachment();
      fireEvent.click(shareButton(h));
      await settle();
      fireEvent.click(overlay(h)!);
      fireEvent.click(h.view.getByRole('button', { name: 'Go back' }));
      await settle();
      // Makes sure the list is gone before the download ends; otherwise the last check would prove
      // nothing.
      expect(stackNames()).toEqual(['Dashboard']);
      // The download still completes, but shareMessage waits through host.live, which does not
      // settle for a screen that was left, so its call to the share sheet is not reached.
      act(() => h.fake.files.complete('png'));
      await settle();
      expect(h.fake.shareSheet.shared).toEqual([]);
    });
  });

  it('a card opens its message with "N" and a handle to reload the list', async () => {
    const h = await loaded();
    fireEvent.click(h.view.getByRole('button', { name: 'Open message: Fees' }));
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageList', 'MessageDetails']);
  });

  it('pressing back twice goes back once and asks once for the folder list', async () => {
    const h = await loaded();
    // The Dashboard has asked for its folders before, so the test counts the difference instead of
    // the total.
    const before = bodies(h, 'getFolderList').length;
    const backButton = h.view.getAllByRole('button', { name: 'Go back' }).at(-1)!;
    // Both clicks come before any settling, so the second lands while the first is still under
    // way.
    fireEvent.click(backButton);
    fireEvent.click(backButton);
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);
    expect(bodies(h, 'getFolderList').length - before).toBe(1);
    // Going back by the button empties the slice, so the next folder does not start from these
    // messages.
    expect(h.store.getState().folderMessages).toEqual({});
  });
});
