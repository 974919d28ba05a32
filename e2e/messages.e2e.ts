/*
 * Walks through the app's message screens in a real browser, from the Dashboard tiles to a
 * folder's list, a message's details and a notification, and compares what is drawn with what the
 * service answers when called directly. One sign-in record is fetched before the tests, and
 * browser tests that need no other member start from it, each in a context it closes itself. The
 * tests run in order against one service, so a like given by one is read back by the next. The
 * nested group controls when answers arrive and how fast taps follow, to force overlaps that
 * normal speed would seldom show.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, useBrowser } from './browser';
import { holdAnswers, openDashboard, pushSubscribed, recordDrawn, signedInPage, tile, unreadOf } from './journey';
import { admin, callService, serviceLogin, storedValue } from './service';

describe('messages', () => {
  const browser = useBrowser();
  let record: Record<string, unknown>;
  beforeAll(async () => {
    record = await serviceLogin();
  });

  it('draws the Dashboard, and a second start shows the cached tiles before the service answers', async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openDashboard(page);
    for (const name of ['Notices', 'Events', 'Careers', 'Gallery']) await tile(page, name).waitFor();
    // Counting does not wait, so this comes after the tiles have appeared; on a page still
    // loading, zero would prove nothing.
    expect(await page.getByRole('button', { name: /^About Us/ }).count()).toBe(0);
    // Without `exact`, a name matches any button that contains it, in any case: 'Call' would also
    // match 'Call +91 98450 12345', and a wait that finds two elements fails.
    for (const action of ['Show on map', 'Call', 'Send an email', 'Open website', 'Make payment']) {
      await page.getByRole('button', { name: action, exact: true }).waitFor();
    }
    await page.getByRole('img', { name: 'about-main-campus.png' }).waitFor({ timeout: 15000 });
    await snap(page, 'dashboard');

    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await page.getByRole('button', { name: 'Call +91 98450 12345' }).waitFor();
    await page.getByRole('button', { name: 'Call +91 80 4123 4567' }).waitFor();
    await snap(page, 'dashboard-call');
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    // Second start: hold the folder list answer back and look for the tiles meanwhile.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is already the real resolver on the next
    // line; the empty function above only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // The flag is set before the wait, so it tells that the request has left the page while its
    // answer is still held. The route outlives the reload below.
    await page.route('**/getFolderList', async (route) => {
      asked = true;
      await held;
      // Continuing rejects if the request has ended meanwhile, for instance because the page moved
      // on; left uncaught, that would fail the run for a reason unrelated to the tiles.
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    await page.waitForURL(/\/dashboard$/);
    await tile(page, 'Notices').waitFor();
    await page.getByRole('button', { name: 'Make payment' }).waitFor();
    // Ties the two halves together: the tiles were drawn while the request was out and unanswered,
    // so they can only have come from what the first start stored. Had nothing been asked, the
    // hold would have shown nothing.
    expect(asked).toBe(true);
    // Listening starts before the release; the other way round, the answer could pass unseen and
    // the wait would time out.
    const answered = page.waitForResponse('**/getFolderList');
    release();
    await answered;
    await page.unroute('**/getFolderList');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a folder, searches, likes, opens each kind of message, and back refreshes the unread counts', async () => {
    const member = await serviceLogin({ userName: '1002', password: 'vandrel-1002' });
    const { context, page, errors } = await signedInPage(browser, member);
    await openDashboard(page);
    // Taken before any message is opened, as the starting point for the count expected at the end.
    // It must be above zero, or there would be no fall to see.
    const unreadBefore = await unreadOf(page, 'Notices');
    expect(unreadBefore).toBeGreaterThan(0);
    // Other journeys may have read some of these already: count only what this one will read for the first time.
    const opened = ['Notice board moved to the main hall', 'Semester examination timetable'];
    const folders = await callService('getFolderList', { student_id: null }, String(member.authKey));
    const notices = folders.json.data.folderList.find((f: { name: string }) => f.name === 'Notices');
    const listed = await callService(
      'getFolderMessages',
      { student_id: null, folder_id: notices.folder_id },
      String(member.authKey),
    );
    // Gives 0, 1 or 2 if subjects are not repeated. It has to be worked out before the page opens
    // either message, since opening one marks it read and it would no longer be counted.
    const firstReads = listed.json.data.messages.filter(
      (m: { subject: string; isread: string }) => opened.includes(m.subject) && m.isread !== 'Y',
    ).length;

    await tile(page, 'Notices').click();
    await page.waitForURL(/\/folder/);
    await page.getByRole('button', { name: 'Open message: Notice board moved to the main hall' }).waitFor();
    await snap(page, 'message-list');

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search messages' });
    // Capitals on purpose: the subject is written 'Semester examination timetable', so a search
    // that minded case would find nothing.
    await field.fill('TIMETABLE');
    await field.press('Enter');
    await page.getByRole('button', { name: 'Open message: Semester examination timetable' }).waitFor();
    // The card awaited above was already in the full list, so its presence does not show that the
    // search has run. Only the count falling to one does, and it is polled because the list may
    // still be changing.
    await expect.poll(() => page.getByRole('button', { name: /^Open message: / }).count()).toBe(1);
    await snap(page, 'message-list-search');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: 'Close search' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^Open message: / }).count()).toBeGreaterThan(1);

    // A picture.
    await page.getByRole('button', { name: 'Open message: Notice board moved to the main hall' }).click();
    await page.waitForURL(/\/message/);
    await page.getByRole('img', { name: 'notice-board.png' }).waitFor({ timeout: 15000 });
    await snap(page, 'details-picture');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/folder/);

    // A PDF.
    await page.getByRole('button', { name: 'Open message: Semester examination timetable' }).click();
    await page.waitForURL(/\/message/);
    await page.getByRole('button', { name: 'Open exam-timetable.pdf' }).waitFor({ timeout: 15000 });
    await page.getByRole('link', { name: 'https://quenlow.example/exams' }).waitFor();
    await snap(page, 'details-pdf');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/folder/);

    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);
    // Polled because the Dashboard may show its earlier count until a new answer comes. With 5
    // unread before and one of the two messages already read, `firstReads` is 1 and the tile must
    // settle at 4.
    await expect.poll(() => unreadOf(page, 'Notices'), { timeout: 10000 }).toBe(unreadBefore - firstReads);

    // Several attachments, and a like.
    await tile(page, 'Events').click();
    await page.waitForURL(/\/folder/);
    const fairButton = page.getByRole('button', {
      name: 'Open message: Science fair: vote for your favourite project',
    });
    await fairButton.waitFor();
    // The card's box holds its open button and, beside it, the like and share buttons.
    const fair = fairButton.locator('..');
    // Needs the message not yet liked by this member; otherwise the button is called 'Unlike
    // message' and this click waits until it times out.
    await fair.getByRole('button', { name: 'Like message' }).click();
    await fair.getByRole('button', { name: 'Unlike message' }).waitFor();
    await page.getByRole('button', { name: 'Open message: Annual Day: photos, programme and video' }).click();
    await page.waitForURL(/\/message/);
    await page.getByRole('button', { name: 'Open annual-day-stage.png' }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Open annual-day-crowd.png' }).waitFor();
    await page.getByRole('button', { name: 'Open annual-day-programme.pdf' }).waitFor();
    await page.getByRole('link', { name: 'Click here to play the video' }).waitFor();
    await snap(page, 'details-several');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/folder/);
    // Looks again after leaving and returning, so the like must have survived the list being drawn
    // anew, not just the tap.
    await page
      .getByRole('button', { name: 'Open message: Science fair: vote for your favourite project' })
      .locator('..')
      .getByRole('button', { name: 'Unlike message' })
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // Uses a direct call with no browser, so it checks what the service kept rather than what the
  // screen showed. It relies on the test above having given the like for the same member.
  it('the like reaches the service', async () => {
    const member = await serviceLogin({ userName: '1002', password: 'vandrel-1002' });
    const folders = await callService('getFolderList', { student_id: null }, String(member.authKey));
    const events = folders.json.data.folderList.find((f: { name: string }) => f.name === 'Events');
    const list = await callService(
      'getFolderMessages',
      { student_id: null, folder_id: events.folder_id },
      String(member.authKey),
    );
    const fair = list.json.data.messages.find((m: { subject: string }) => m.subject.startsWith('Science fair'));
    expect(fair.userresponse).toBe('Y');
  });

  it("a published message's notification opens that message over a fresh Dashboard", async () => {
    const journey = await signedInPage(browser, record);
    const { context, page, errors } = journey;
    await openDashboard(page);
    // Has to finish before the publish below: a push goes only to subscriptions that exist when it
    // is sent.
    await pushSubscribed(journey);
    const folders = await admin('list-folders');
    // `[^\n]*` keeps each match within one printed line, so the id and the name belong to the same
    // folder: a line holding "folder_id":7 and later "name":"Notices" gives '7'. If no line has
    // that name, the first folder of kind "messages" is taken.
    const folderId =
      /"folder_id":(\d+)[^\n]*"name":"Notices"/.exec(folders)?.[1] ??
      /"folder_id":(\d+)[^\n]*"kind":"messages"/.exec(folders)?.[1];
    // Stops here with a plain failure when neither pattern matched; the `!` in the publish call
    // leans on this check.
    expect(folderId).toBeTruthy();
    await admin(
      'publish',
      '--folder',
      folderId!,
      '--subject',
      'Library closed on Monday',
      '--body',
      'See https://quenlow.example/library for hours.',
    );
    const banner = page.getByRole('button', { name: 'Open notification: New message in Notices' });
    await banner.waitFor({ timeout: 15000 });
    await banner.click();
    await page.waitForURL(/\/message/);
    await page.getByRole('heading', { name: 'Library closed on Monday' }).waitFor();
    await snap(page, 'details-from-notification');
    await page.getByRole('button', { name: 'Go back' }).click();
    // Back leads to the Dashboard and not to a folder's list, although the message belongs to a
    // folder.
    await page.waitForURL(/\/dashboard$/);
    await tile(page, 'Notices').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('under real timing', () => {
    // A function, not a constant: this block's body runs while tests are being collected, before
    // `beforeAll` has filled `record`, so the key can only be read once a test is running.
    const token = () => String(record.authKey);
    const cardButtons = (page: Page) => page.getByRole('button', { name: /^Open message: / });

    async function folderId(name: string): Promise<number> {
      const folders = await callService('getFolderList', { student_id: null }, token());
      // An unknown name makes `find` return undefined and the property read throw, so a missing
      // folder fails the test during its preparation.
      return folders.json.data.folderList.find((f: { name: string }) => f.name === name).folder_id;
    }

    async function subjectsOf(folder: number): Promise<string[]> {
      const list = await callService('getFolderMessages', { student_id: null, folder_id: folder }, token());
      return list.json.data.messages.map((m: { subject: string }) => m.subject);
    }

    async function messageId(folder: number, subject: string): Promise<number> {
      const list = await callService('getFolderMessages', { student_id: null, folder_id: folder }, token());
      return list.json.data.messages.find((m: { subject: string }) => m.subject === subject).message_id;
    }

    it('a folder left before its answer never lends its cards to the next folder, on screen or in the cache', async () => {
      const [notices, events] = [await folderId('Notices'), await folderId('Events')];
      const { context, page, errors } = await signedInPage(browser, record);
      await openDashboard(page);
      // Set up before the first tile is tapped, so that both folders' requests are caught.
      const hold = await holdAnswers(page, 'getFolderMessages');
      await tile(page, 'Notices').click();
      await page.waitForURL(/\/folder/);
      // Going back before the request is out would leave no late answer to arrive, and the test
      // would pass without trying anything.
      await hold.until(1);
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL(/\/dashboard$/);
      await tile(page, 'Events').click();
      await page.waitForURL(/\/folder/);
      await hold.until(2);

      // The Notices answer arrives while Events waits for its own. Every card drawn from here on is
      // recorded, so a Notices card shown even for a frame before the Events answer replaced it is seen.
      const noticeCards = (await subjectsOf(notices)).map((subject) => `Open message: ${subject}`);
      // Guards the comparison below: with an empty list of Notices cards, no drawn card could ever
      // match and the check would pass for nothing.
      expect(noticeCards).toContain('Open message: Notice board moved to the main hall');
      const drawnCards = await recordDrawn(page, '[aria-label^="Open message: "]');
      // Answers are picked by folder id and the order matters: the Notices answer must land while
      // Events is on screen and still waiting.
      await hold.release({ folder_id: notices });
      await hold.release({ folder_id: events });
      await page.getByRole('button', { name: 'Open message: Science fair: vote for your favourite project' }).waitFor();
      const drawn = await drawnCards();
      // Shows that the recorder did see cards, so the empty result on the next line means none
      // came from Notices.
      expect(drawn).toContain('Open message: Science fair: vote for your favourite project');
      expect(drawn.filter((card) => noticeCards.includes(card))).toEqual([]);
      // The list is stored after it is drawn.
      await expect.poll(() => storedValue(page, String(events))).toContain('Science fair');
      // Means something only after the poll above: before the Events list is stored, the text
      // would be missing anyway.
      expect(await storedValue(page, String(events))).not.toContain('Notice board moved');
      await hold.stop();
      expect(errors).toEqual([]);
      await context.close();
    });

    it('a message left before its answer never heads the next message', async () => {
      const notices = await folderId('Notices');
      const first = await messageId(notices, 'Notice board moved to the main hall');
      const second = await messageId(notices, 'Semester examination timetable');
      const { context, page, errors } = await signedInPage(browser, record);
      await openDashboard(page);
      await tile(page, 'Notices').click();
      await page.waitForURL(/\/folder/);
      // Placed once the list is open, and only message details are held, so the cards themselves
      // load normally.
      const hold = await holdAnswers(page, 'getMessageDetails');
      await page.getByRole('button', { name: 'Open message: Notice board moved to the main hall' }).click();
      await page.waitForURL(/\/message/);
      await hold.until(1);
      // The member taps the overlay away, then goes back.
      await page.getByRole('button', { name: 'Hide loading' }).click();
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL(/\/folder/);
      await page.getByRole('button', { name: 'Open message: Semester examination timetable' }).click();
      await page.waitForURL(/\/message/);
      await hold.until(2);

      // Every heading drawn from here on is recorded, however briefly it showed.
      const headings = await recordDrawn(page, '[role="heading"], h1, h2, h3, h4, h5, h6');
      await hold.release({ message_id: first });
      await hold.release({ message_id: second });
      await page.getByRole('heading', { name: 'Semester examination timetable' }).waitFor();
      const drawn = await headings();
      // As with the cards, the wanted heading proves the recording worked before the unwanted one
      // is declared absent.
      expect(drawn).toContain('Semester examination timetable');
      expect(drawn).not.toContain('Notice board moved to the main hall');
      expect(await page.getByRole('heading', { name: 'Notice board moved to the main hall' }).count()).toBe(0);
      await hold.stop();
      expect(errors).toEqual([]);
      await context.close();
    });

    it('a double tap on a tile opens one list, and back from it is the Dashboard', async () => {
      const { context, page, errors, requests } = await signedInPage(browser, record);
      await openDashboard(page);
      const listCalls = () => requests.filter((r) => r.url().endsWith('/capp/getFolderMessages')).length;
      // A baseline, since only the calls caused by the taps matter: 0 before and 1 after gives the
      // 1 expected below.
      const before = listCalls();
      // Two taps that both arrive before the app has drawn the next screen, as on a busy phone.
      await tile(page, 'Notices').evaluate((button) => {
        (button as HTMLElement).click();
        (button as HTMLElement).click();
      });
      await page.waitForURL(/\/folder/);
      await cardButtons(page).first().waitFor();
      // A second list would be a second screen, asking for its cards as it opened: back would land on it.
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL(/\/dashboard$/);
      await tile(page, 'Notices').waitFor();
      // Counted last, after the way back, so a second list's request would have had time to show
      // up.
      expect(listCalls() - before).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
