/*
 * Plays the Dashboard, the message list, message details, About Us and Gallery through the app,
 * with the test deciding when a request ends and when time passes. onDashboard starts signed in,
 * open and openFolder push a screen, and answer, fail or drop then ends a held request. Where two
 * requests to one endpoint are waiting, withBody picks the one meant. Store slices, storage and
 * pending promises can outlive a screen, so many tests leave one screen and check that nothing of
 * it reaches the next. The checks read labels, sent bodies, stored text, the route stack and the
 * number of running timers.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../core/settings';
import { back, stackNames } from '../../navigation/navigation';
import { MENU_DRAWN_AFTER_MS } from '../../navigation/DrawerNavigator';
import { withBody, type FakePlatform } from '../../platform/fake';
import { advance, settle } from '../../test/appHarness';
import { ok, signedIn } from '../../test/member';
import { bodies, open, startOnDashboard } from '../../test/screens';

// The content screens under real timing: answers held back, released out of
// order, lost, or never coming; controls tapped twice; screens left early.

type H = Awaited<ReturnType<typeof startOnDashboard>>;

/**
 * Takes a response by default, since the tests here tap the like button. The loose type of the
 * overrides lets a test send whatever field it wants.
 */
const card = (id: number, fields: Record<string, unknown> = {}) => ({
  message_id: id,
  publishername: `Sender ${id}`,
  subject: `Subject ${id}`,
  msgbody: `Body ${id}`,
  isread: 'N',
  attachment: 'N',
  isresponse: 'Y',
  userresponse: 'N',
  ...fields,
});
/**
 * Starts from the card of the same id but changes the subject, so the heading "Message 5" cannot
 * be confused with the list's "Subject 5".
 */
const detail = (id: number, fields: Record<string, unknown> = {}) => ({
  ...card(id),
  subject: `Message ${id}`,
  date: '1 Jan',
  attachementpath: '',
  description: '',
  ...fields,
});

const cards = (h: H) =>
  h.view
    .queryAllByRole('button', { name: /^Open message: / })
    .map((b) => b.getAttribute('aria-label')!.slice('Open message: '.length));
/**
 * The like button sits beside the open button rather than inside it, so the search has to start
 * from their common parent.
 */
const cardBox = (h: H, subject: string) =>
  h.view.getByRole('button', { name: `Open message: ${subject}` }).parentElement!;
/**
 * Finds the button whether it reads "Like message" or "Unlike message"; a test then reads the
 * label to learn the state.
 */
const likeOf = (h: H, subject: string) => within(cardBox(h, subject)).getByRole('button', { name: /like message$/i });
/**
 * More than one screen of the stack can have a back button in the document; the last one is taken
 * as the top screen's.
 */
const topBack = (h: H) => h.view.getAllByRole('button', { name: 'Go back' }).at(-1)!;
/**
 * Counts matches instead of asking for one, so two overlays at the same time do not make the query
 * throw.
 */
const overlayShown = (h: H) => h.view.queryAllByRole('button', { name: 'Hide loading' }).length > 0;
/** Part of the time limit: long enough for any answer that was coming. */
const LIMIT_PART = 5000;
const likesSent = (h: H) => bodies(h, 'userResponse') as { message_id: number; userresponse: string }[];

/** On the Dashboard; its folder list is answered (empty) unless the test answers it itself. */
async function onDashboard(options: Parameters<typeof startOnDashboard>[0] & { ownFolderList?: boolean } = {}) {
  const h = await startOnDashboard(options);
  await settle();
  // With ownFolderList the Dashboard's request is left waiting, and the test has to answer or lose
  // it itself.
  if (!options.ownFolderList) {
    h.fake.http.answer('getFolderList', 200, ok({ folderList: [] }));
    await settle();
  }
  return h;
}

async function openFolder(id: number) {
  await open('MessageList', { folder_id: id, title: `Folder ${id}` });
}

describe('message list: answers for the folder that asked', () => {
  it('a late answer for a folder left early is neither drawn nor cached under the next folder', async () => {
    const h = await onDashboard();
    await openFolder(9);
    // Folder 9 is left with its request still open, so two requests for messages are waiting once
    // folder 10 is shown.
    fireEvent.click(topBack(h));
    await settle();
    await openFolder(10);
    // Folder 9's answer comes now, while folder 10 waits for its own.
    h.fake.http.answer(
      'getFolderMessages',
      200,
      ok({ messages: [card(1, { subject: 'From nine' })] }),
      withBody({ folder_id: 9 }),
    );
    h.fake.http.answer('loadMsgCategory1', 200, ok([]));
    await settle();
    expect(cards(h)).toEqual([]);
    // The late answer must not be stored either: under the key "10" it would come back as folder
    // 10's cached copy at its next opening.
    expect(h.fake.keyValue.data.has('10')).toBe(false);
    h.fake.http.answer(
      'getFolderMessages',
      200,
      ok({ messages: [card(2, { subject: 'From ten' })] }),
      withBody({ folder_id: 10 }),
    );
    await settle();
    expect(cards(h)).toEqual(['From ten']);
    expect(JSON.parse(h.fake.keyValue.data.get('10')!).response.data.messages[0].subject).toBe('From ten');

    // The next opening of folder 10 shows its own cached copy.
    fireEvent.click(topBack(h));
    await settle();
    await openFolder(10);
    expect(cards(h)).toEqual(['From ten']);
  });

  it('after the hardware back the previous folder stays in the slice, but the next folder never draws it', async () => {
    const h = await onDashboard();
    await openFolder(9);
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: [card(1, { subject: 'From nine' })] }));
    h.fake.http.answer('loadMsgCategory1', 200, ok([]));
    await settle();
    expect(cards(h)).toEqual(['From nine']);
    // The system back removes the screen without its back button's steps.
    act(() => back());
    await settle();
    await openFolder(10);
    // Only the tags are answered, which gives the screen a reason to redraw while the slice still
    // holds folder 9's messages.
    h.fake.http.answer('loadMsgCategory1', 200, ok([]));
    await settle();
    expect(cards(h)).toEqual([]);
    // Folder 10 has not been answered yet, so it must not be called empty either.
    expect(h.view.queryByText('No data')).toBeNull();
  });

  it('a like looks as the newest answer says unless the member has tapped since it came', async () => {
    const h = await onDashboard();
    await openFolder(9);
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: [card(3, { subject: 'Fees', userresponse: 'N' })] }));
    h.fake.http.answer('loadMsgCategory1', 200, ok([]));
    await settle();
    fireEvent.click(likeOf(h, 'Fees'));
    await settle();
    h.fake.http.answer('userResponse', 200, { status: 'OK' });
    await advance(h.fake, 110);
    expect(likeOf(h, 'Fees').getAttribute('aria-label')).toBe('Unlike message');
    // Taken back elsewhere (on the details screen): the refreshed list says "N".
    fireEvent.click(h.view.getByRole('button', { name: 'Refresh' }));
    await settle();
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: [card(3, { subject: 'Fees', userresponse: 'N' })] }));
    await settle();
    // This answer is newer than the tap, so its "N" wins over the look the tap had left.
    expect(likeOf(h, 'Fees').getAttribute('aria-label')).toBe('Like message');
    fireEvent.click(likeOf(h, 'Fees'));
    await settle();
    // The second tap sends "Y" again because the body is built from the look on screen. Had the
    // first tap still counted, it would have sent "N".
    expect(likesSent(h).map((b) => b.userresponse)).toEqual(['Y', 'Y']);
    // Now the tap is newer than the last answer, so the look follows the tap although that answer
    // said "N".
    expect(likeOf(h, 'Fees').getAttribute('aria-label')).toBe('Unlike message');
  });
});

describe('message details: only the message it was opened for', () => {
  it('a late answer for a message left early neither heads nor takes the like of the next one', async () => {
    const h = await onDashboard();
    // The cast to never turns off the type check of the route's parameters, so the test can pass
    // just the two it needs.
    await open('MessageDetails', { message_id: 5, isPush: 'N' } as never);
    fireEvent.click(topBack(h));
    await settle();
    await open('MessageDetails', { message_id: 6, isPush: 'N' } as never);
    h.fake.http.answer('getMessageDetails', 200, ok({ message: detail(5) }), withBody({ message_id: 5 }));
    // Gives the screen time to take up the wrong answer; less than half of this is enough for the
    // right one below.
    await advance(h.fake, 250);
    expect(h.view.queryByRole('heading', { name: 'Message 5' })).toBeNull();
    h.fake.http.answer('getMessageDetails', 200, ok({ message: detail(6) }), withBody({ message_id: 6 }));
    await advance(h.fake, 110);
    expect(h.view.getByRole('heading', { name: 'Message 6' })).toBeTruthy();
    fireEvent.click(h.view.getByRole('button', { name: 'Like message' }));
    await settle();
    // The like carries the id of the message on screen, 6, and nothing was sent for 5.
    expect(likesSent(h)).toEqual([{ message_id: 6, userresponse: 'Y' }]);
  });

  it('an answer that never comes closes the overlay when the request gives up', async () => {
    const h = await onDashboard();
    await open('MessageDetails', { message_id: 5, isPush: 'N' } as never);
    h.fake.http.drop('getMessageDetails');
    await advance(h.fake, 1000, 100);
    // Shows that the overlay was up in the first place, so that its absence later means it was
    // closed.
    expect(overlayShown(h)).toBe(true);
    // Together with the first second this ends one second past the time limit.
    await advance(h.fake, AppSettings.REQUEST_TIME_LIMIT_MS, 1000);
    expect(overlayShown(h)).toBe(false);
    // The request was broken off, so the overlay closed because the request ended and not on a
    // clock of its own.
    expect(h.fake.http.sent('getMessageDetails')[0].aborted).toBe(true);
  });
});

describe('message details: a like tapped just before the member leaves', () => {
  it('is still sent, and leaves no polling wait running once the screen is gone', async () => {
    const h = await onDashboard();
    // The side menu's drawing waits on a timer of its own: let it go first.
    await advance(h.fake, MENU_DRAWN_AFTER_MS);
    await open('MessageDetails', { message_id: 5, isPush: 'N' } as never);
    h.fake.http.answer('getMessageDetails', 200, ok({ message: detail(5) }));
    await advance(h.fake, 110);
    // The app may have timers of its own, so the count before the like is the measure, not zero.
    const running = h.fake.timers.pending;
    fireEvent.click(h.view.getByRole('button', { name: 'Like message' }));
    // Back comes in the same turn as the tap. sendLike first awaits the session, so it sends the
    // like and starts its polling when the screen has already gone.
    act(() => back());
    await settle();
    expect(likesSent(h)).toEqual([{ message_id: 5, userresponse: 'Y' }]);
    h.fake.http.answer('userResponse', 200, { status: 'OK' });
    // One second is ten looks of a 100 ms poll, ample time for a wait that is going to end to do
    // so.
    await advance(h.fake, 1000, 100);
    expect(h.fake.timers.pending).toBe(running);
  });
});

describe('a screen left while its storage permission is asked for', () => {
  it.each([
    ['message details', () => open('MessageDetails', { message_id: 5, isPush: 'N' } as never)],
    ['About Us', () => open('AboutUs', { title: 'About Us' } as never)],
    ['Gallery', () => open('Gallery', { folder_id: 5, title: 'Gallery' } as never)],
    ['the message list', () => openFolder(9)],
  ])('%s: a refusal that comes after the system back moves no other screen', async (_name, show) => {
    const h = await onDashboard({ os: 'android' });
    // Puts a second screen under the one being tested. A stray step back after the refusal would
    // remove it and show in the stack.
    await open('ChangePassword');
    let refuse: () => void = () => undefined;
    // Holds the permission question open until the test calls refuse, which makes room for the
    // system back in between.
    h.fake.permissions.requestMultiple = (asked) =>
      new Promise((resolve) => {
        // Answers for each name asked: a request for "a" and "b" resolves to both set to "denied".
        refuse = () => resolve(Object.fromEntries(asked.map((name) => [name, 'denied' as const])));
      });
    await show();
    act(() => back());
    await settle();
    // The system back has already removed the screen, so a change in the stack after this would
    // come from the refusal.
    expect(stackNames()).toEqual(['Dashboard', 'ChangePassword']);
    // Counted after the back, so a request sent once the refusal arrives would stand out.
    const folderLists = h.fake.http.sent('getFolderList').length;
    refuse();
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'ChangePassword']);
    // Nor does it run the rest of the back step.
    expect(h.fake.http.sent('getFolderList')).toHaveLength(folderLists);
  });
});

describe('a cached value that is not an Envelope counts as no cached copy', () => {
  // The four texts are all valid JSON, so it is not a parse error that rules them out but the
  // shape of what they hold.
  it.each([
    ['a JSON object without a status', '{"folders":[1]}'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"OK"'],
    ['an Envelope without a body', '{"status":200}'],
  ])(
    'Dashboard, %s: the first fresh answer is handled, cached, and its "AuthFailed" signs out',
    async (_name, stored) => {
      // The Dashboard's request is kept open, so the answer given below is the first one to meet
      // the odd cached value.
      const fresh = await onDashboard({ stored: signedIn({ folderList: stored }), ownFolderList: true });
      fresh.fake.http.answer(
        'getFolderList',
        200,
        ok({ folderList: [{ folder_id: 3, name: 'Notices', imagepath: '', count: '0' }] }),
      );
      await settle();
      // Reading the folder's name back from storage shows that the fresh Envelope has replaced the
      // odd value.
      expect(JSON.parse(fresh.fake.keyValue.data.get('folderList')!).response.data.folderList[0].name).toBe('Notices');
      // One app at a time: two navigators would both claim the address.
      fresh.view.unmount();

      // Starts again from the same stored value, because the first run has overwritten its own
      // copy.
      const refused = await onDashboard({ stored: signedIn({ folderList: stored }), ownFolderList: true });
      refused.fake.http.answer('getFolderList', 200, { status: 'AuthFailed' });
      // Leaves time for the alert, which may come with a delay, and for the sign-out.
      await advance(refused.fake, 450);
      expect(refused.fake.alerts.messages).toEqual(['Session expired']);
      // Login is the only route left, so there is no way back to the Dashboard after the sign-out.
      expect(stackNames()).toEqual(['Login']);
    },
  );

  it('message list (the two-phase load): the first fresh answer is cached', async () => {
    // The key is the folder's id, so this array lies exactly where the list looks for its cached
    // copy.
    const h = await onDashboard({ stored: signedIn({ 9: '[{"a":1}]' }) });
    await openFolder(9);
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: [card(1)] }));
    await settle();
    expect(JSON.parse(h.fake.keyValue.data.get('9')!).response.data.messages).toHaveLength(1);
  });
});

describe('the refresh indicator and the overlay end with their request', () => {
  // The button is marked disabled while a refresh runs. A missing attribute reads as null, which
  // counts as not busy.
  const refreshBusy = (h: H) =>
    h.view.getByRole('button', { name: 'Refresh' }).getAttribute('aria-disabled') === 'true';

  it.each([
    // name, what happens to the refresh, how long it takes, the cards after it
    [
      'an answer that never comes',
      (f: FakePlatform) => f.http.drop('getFolderMessages'),
      AppSettings.REQUEST_TIME_LIMIT_MS,
      ['Subject 1'],
    ],
    // The refused body replaces the list in the slice, but the cards drawn stay.
    [
      'a 200 answer with another word',
      (f: FakePlatform) => f.http.answer('getFolderMessages', 200, { status: 'Busy' }),
      0,
      ['Subject 1'],
    ],
    ['a dropped connection', (f: FakePlatform) => f.http.fail('getFolderMessages'), 0, ['Subject 1']],
  ])(
    'refresh after a loaded list, %s: the indicator stops and a tap sends again',
    async (_name, outcome, wait, after) => {
      const h = await onDashboard();
      await openFolder(9);
      h.fake.http.answer('getFolderMessages', 200, ok({ messages: [card(1)] }));
      h.fake.http.answer('loadMsgCategory1', 200, ok([]));
      await settle();
      expect(refreshBusy(h)).toBe(false);
      fireEvent.click(h.view.getByRole('button', { name: 'Refresh' }));
      await settle();
      expect(refreshBusy(h)).toBe(true);
      outcome(h.fake);
      // The wait is 0 for outcomes that end the request at once and the full time limit for an
      // answer that never comes; the 100 ms on top lets the end reach the screen.
      await advance(h.fake, wait + 100, 1000);
      expect(refreshBusy(h)).toBe(false);
      expect(cards(h)).toEqual(after);
      fireEvent.click(h.view.getByRole('button', { name: 'Refresh' }));
      await settle();
      // Three requests: the first load, the refresh that went wrong and the one after it. An
      // indicator still turning would have kept the last from being sent.
      expect(h.fake.http.sent('getFolderMessages')).toHaveLength(3);
    },
  );

  it('a first load while offline leaves neither the overlay nor the indicator turning', async () => {
    const h = await onDashboard();
    // Goes offline after the Dashboard has its answer, so the first request to suffer is the
    // list's own.
    h.fake.http.offline = true;
    await openFolder(9);
    await settle();
    expect(overlayShown(h)).toBe(false);
    expect(refreshBusy(h)).toBe(false);
    h.fake.http.offline = false;
    // The same screen recovers by a refresh; it need not be left and opened again.
    fireEvent.click(h.view.getByRole('button', { name: 'Refresh' }));
    await settle();
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: [card(1)] }));
    await settle();
    expect(cards(h)).toEqual(['Subject 1']);
  });

  it.each([
    // screen, how it opens, its endpoint
    ['About Us', () => open('AboutUs', { title: 'About Us' } as never), 'getAboutUs'],
    ['Gallery', () => open('Gallery', { folder_id: 5, title: 'Gallery' } as never), 'getImagesList'],
    ['the message list', () => openFolder(9), 'getFolderMessages'],
  ])('%s: the overlay closes when the answer never comes', async (_name, show, endpoint) => {
    const lost = await onDashboard();
    await show();
    lost.fake.http.drop(endpoint);
    // The message list also asks for its tags. That request is lost too, so no answer at all
    // reaches the screen.
    if (endpoint === 'getFolderMessages') lost.fake.http.drop('loadMsgCategory1');
    await advance(lost.fake, LIMIT_PART, 1000);
    expect(overlayShown(lost)).toBe(true);
    // With the 5000 ms already passed this comes to the time limit plus 1000 ms, so the request
    // has given up by then.
    await advance(lost.fake, AppSettings.REQUEST_TIME_LIMIT_MS - LIMIT_PART + 1000, 1000);
    expect(overlayShown(lost)).toBe(false);
  });

  it('the Dashboard overlay closes when its folder list gets no answer in time', async () => {
    const h = await onDashboard({ ownFolderList: true });
    h.fake.http.drop('getFolderList');
    // Stops one second short of the limit, and the next step of 2000 ms ends one second past it,
    // so the overlay has to close between the two.
    await advance(h.fake, AppSettings.REQUEST_TIME_LIMIT_MS - 1000, 1000);
    expect(overlayShown(h)).toBe(true);
    await advance(h.fake, 2000, 1000);
    expect(overlayShown(h)).toBe(false);
  });
});

describe('a control acts once while its navigation is under way', () => {
  const FOLDERS = [
    { folder_id: 3, name: 'Notices', imagepath: '', count: '0' },
    { folder_id: 4, name: 'Events', imagepath: '', count: '0' },
  ];

  it('a double tap on a tile (or on two tiles) pushes one list; back frees the tiles again', async () => {
    const h = await onDashboard({ ownFolderList: true });
    h.fake.http.answer('getFolderList', 200, ok({ folderList: FOLDERS }));
    await settle();
    // Both tiles are looked up before the first tap, so the later taps hit the same elements
    // whatever the first one sets off.
    const notices = h.view.getByRole('button', { name: 'Notices' });
    const events = h.view.getByRole('button', { name: 'Events' });
    fireEvent.click(notices);
    fireEvent.click(notices);
    // The third tap is on another tile: what blocks it has to be shared by the tiles, not kept for
    // each.
    fireEvent.click(events);
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageList']);
    // The single request is for folder 3, so the first tap won and the others left no trace.
    expect(bodies(h, 'getFolderMessages')).toEqual([{ student_id: null, folder_id: 3 }]);
    fireEvent.click(topBack(h));
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);
    // Coming back must release the tiles; a block that stayed on would leave the Dashboard dead
    // after one visit.
    fireEvent.click(h.view.getByRole('button', { name: 'Events' }));
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageList']);
  });

  it('a double tap on a message card opens one details screen', async () => {
    const h = await onDashboard();
    await openFolder(9);
    h.fake.http.answer('getFolderMessages', 200, ok({ messages: [card(1), card(2)] }));
    await settle();
    const first = h.view.getByRole('button', { name: 'Open message: Subject 1' });
    const second = h.view.getByRole('button', { name: 'Open message: Subject 2' });
    fireEvent.click(first);
    fireEvent.click(first);
    fireEvent.click(second);
    await settle();
    expect(stackNames()).toEqual(['Dashboard', 'MessageList', 'MessageDetails']);
    // One request, for message 1: the tap on the second card neither opened a screen nor fetched
    // anything.
    expect(bodies(h, 'getMessageDetails')).toEqual([{ message_id: 1, isPush: 'N' }]);
  });
});

describe('Dashboard carousel', () => {
  const ABOUT = [{ folder_id: 1, name: 'About Us', imagepath: '', count: '0' }];

  it('a picture whose download would start before its folder exists is still downloaded and shown', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolve function before the app
    // is started.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const h = await onDashboard({
      ownFolderList: true,
      os: 'web',
      // The fake is changed before the app starts, so even its earliest mkdir goes through the
      // slowed version.
      before: (fake) => {
        // Keeps the original, bound to its object, for the replacement to call; calling
        // fake.files.mkdir there would call the replacement itself.
        const mkdir = fake.files.mkdir.bind(fake.files);
        // The pictures' folder is slow to make, as storage can be on a busy start.
        fake.files.mkdir = async (path) => {
          // Only the folder for these pictures is held back; other folders are made without delay.
          if (path.endsWith('/.about-us')) await gate;
          return mkdir(path);
        };
        fake.files.serve('http://files/first.png');
        fake.files.serve('http://files/second.png');
      },
    });
    h.fake.http.answer('getFolderList', 200, ok({ folderList: ABOUT }));
    await settle();
    h.fake.http.answer(
      'getAboutUs',
      200,
      ok({
        imageList: [
          { name: 'first.png', imageurl: 'http://files/first.png' },
          { name: 'second.png', imageurl: 'http://files/second.png' },
        ],
      }),
    );
    await settle();
    // The folder is let through after the picture list has arrived, so the pictures were wanted
    // while their folder did not exist yet.
    act(() => release());
    await settle();
    expect(h.view.getByLabelText('first.png')).toBeTruthy();
    expect(h.view.getByLabelText('second.png')).toBeTruthy();
    // Seeing the pictures is not enough: a download that had failed or was still open would show
    // up here.
    expect(h.fake.files.downloads.every((d) => d.state === 'completed')).toBe(true);
  });
});
