/*
 * Drives the app's About Us and Gallery pages as a signed-in member, judging them by what is drawn
 * and by the requests the page sends. `signedInPage` gives each journey a window and a growing
 * list of its requests, which `calls` and `fileLoads` filter. The pattern throughout is to count
 * before an action and compare afterwards, so a count must be taken right before the step it
 * measures. Both journeys share one login record, while calls made straight to the service change
 * or read data without going through the page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { picturesDrawn, snap, useBrowser } from './browser';
import { openDashboard as openDashboardAt, signedInPage, tile, unreadOf } from './journey';
import { callService, DEMO_MEMBERS, serviceLogin } from './service';

const openDashboard = (page: Parameters<typeof openDashboardAt>[0]) => openDashboardAt(page, 'Gallery');

/**
 * The address must end with the endpoint, so a call carrying a query string would not be counted.
 */
const calls = (requests: Request[], endpoint: string) => requests.filter((r) => r.url().endsWith(`/capp/${endpoint}`));
/**
 * Goes by the last part of the path and ignores any query: "about-" counts a load of
 * about-main-campus.png wherever it is served from.
 */
const fileLoads = (requests: Request[], prefix: string) =>
  requests.filter((r) => new URL(r.url()).pathname.split('/').pop()!.startsWith(prefix));

/** Marks one unread message of the folder read, behind the app's back. */
async function readOneMessage(token: string, folderName: string): Promise<void> {
  const folders = await callService('getFolderList', { student_id: null }, token);
  const folder = folders.json.data.folderList.find((f: { name: string }) => f.name === folderName);
  const list = await callService('getFolderMessages', { student_id: null, folder_id: folder.folder_id }, token);
  // A message without the `isread` mark counts as unread. When all are read the first one is
  // taken, and then the unread count does not drop, so callers need an unread message to begin
  // with.
  const unread =
    list.json.data.messages.find((m: { isread?: string }) => m.isread !== 'Y') ?? list.json.data.messages[0];
  // Asking for the details is what marks the message read. The status is checked so that a failure
  // shows here and not later as a count that never changes.
  const answer = await callService('getMessageDetails', { message_id: unread.message_id }, token);
  expect(answer.json.status).toBe('OK');
}

describe('About Us and Gallery', () => {
  const browser = useBrowser();
  let record: Record<string, unknown>;
  beforeAll(async () => {
    // The second demo member, so the message journeys' read marks do not meet these.
    record = await serviceLogin(DEMO_MEMBERS[1]);
  });

  it('opens About Us from the side menu, opens a picture, refreshes the pictures, and back renews the unread counts', async () => {
    const { context, page, errors, requests } = await signedInPage(browser, record);
    await openDashboard(page);
    const unreadBefore = await unreadOf(page, 'Notices');
    // The journey later expects this count to fall by one, which needs at least one unread
    // message.
    expect(unreadBefore).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'About Us' }).click();
    await page.waitForURL(/\/about-us$/);
    await page.getByRole('heading', { name: 'About Us' }).waitFor();
    const text = page.getByLabel('About Us text');
    await text.getByText(/has trained young people/).waitFor();
    // Line breaks are kept.
    expect(await text.innerText()).toContain('since 1998.\n\nOur three campuses');
    await page.getByRole('button', { name: 'Open picture about-main-campus.png' }).waitFor({ timeout: 15000 });
    expect(calls(requests, 'getAboutUs').map((r) => r.postDataJSON())).toContainEqual({ student_id: null });
    await snap(page, 'about-us');

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // window that opens at once.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open picture about-main-campus.png' }).click();
    const opened = await popup;
    // A blob address means the picture is opened from bytes the app already holds, not from the
    // service.
    expect(opened.url()).toMatch(/^blob:/);
    await opened.close();

    // The refresh fetches every picture again, without asking for the text.
    const loadsBefore = fileLoads(requests, 'about-').length;
    const textCalls = calls(requests, 'getAboutUs').length;
    await page.getByRole('button', { name: 'Refresh pictures' }).click();
    // The downloads trail the click, so the difference is polled: with 3 loads before, it waits
    // until there are 6 or more.
    await expect
      .poll(() => fileLoads(requests, 'about-').length - loadsBefore, { timeout: 15000 })
      .toBeGreaterThanOrEqual(3);
    await page.getByRole('button', { name: 'Open picture about-main-campus.png' }).waitFor({ timeout: 15000 });
    // Compared only after the picture is back, by which time a refresh that also asked for the
    // text would have done so.
    expect(calls(requests, 'getAboutUs').length).toBe(textCalls);

    // A message read elsewhere meanwhile: the back arrow brings the new count.
    await readOneMessage(String(record.authKey), 'Notices');
    const listCalls = calls(requests, 'getFolderList').length;
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);
    await expect.poll(() => calls(requests, 'getFolderList').length).toBe(listCalls + 1);
    // With 4 unread before, this waits for 3. The request counted above is sent before its answer
    // is drawn, so the number on the tile needs a wait of its own.
    await expect.poll(() => unreadOf(page, 'Notices'), { timeout: 10000 }).toBe(unreadBefore - 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the Gallery from its Dashboard tile, shows two tiles to a line with cut captions, opens a picture, and back renews the list', async () => {
    const { context, page, errors, requests } = await signedInPage(browser, record);
    await openDashboard(page);
    await tile(page, 'Gallery').click();
    // Waits only for the address to change, not for the page's load event; a query string after
    // the path is accepted.
    await page.waitForURL(/\/gallery(\?|$)/, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    const first = page.getByRole('button', { name: 'Open picture gallery-convocation.png' });
    await first.waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Open picture gallery-annual-day.png' }).waitFor({ timeout: 15000 });
    // Exactly one list request with an empty body: a second one, or any field in it, fails.
    expect(calls(requests, 'getImagesList').map((r) => r.postDataJSON())).toEqual([{}]);

    // Two square tiles side by side, each half the window wide.
    const boxes = await Promise.all(
      ['gallery-convocation.png', 'gallery-annual-day.png'].map((n) =>
        page.getByRole('button', { name: `Open picture ${n}` }).boundingBox(),
      ),
    );
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    // Half of the 412 pixels that `VIEWPORT` is wide.
    expect(Math.round(boxes[0]!.width)).toBe(206);
    expect(Math.round(boxes[0]!.height)).toBe(206);
    // One pixel of overlap is allowed for rounding: with the first tile at 0 and 206 wide, the
    // second may start at 205.
    expect(boxes[1]!.x).toBeGreaterThanOrEqual(boxes[0]!.x + boxes[0]!.width - 1);
    const caption = first.getByText('gallery-convocation.png', { exact: true });
    // Reads the computed style because the cut leaves the element's text whole, so the text alone
    // would not show it. The ellipsis needs the text kept on one line.
    const cut = await caption.evaluate((el) => {
      const style = getComputedStyle(el);
      return { overflow: style.textOverflow, wrap: style.whiteSpace };
    });
    expect(cut).toEqual({ overflow: 'ellipsis', wrap: 'nowrap' });
    await snap(page, 'gallery');

    const popup = context.waitForEvent('page');
    await first.click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^blob:/);
    await opened.close();

    const listCalls = calls(requests, 'getFolderList').length;
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);
    await expect.poll(() => calls(requests, 'getFolderList').length).toBe(listCalls + 1);
    expect(calls(requests, 'getFolderList').at(-1)!.postDataJSON()).toEqual({ student_id: null });

    // A second opening finds the pictures stored: no second download. Each tile looks for its file when
    // it is drawn and downloads before it shows the picture; so once the service's fresh list is in and
    // every tile shows its picture, any download would have been asked for.
    const loads = fileLoads(requests, 'gallery-').length;
    const listed = await callService('getImagesList', {}, String(record.authKey));
    const names: string[] = listed.json.data.FolderList.map((p: { imagename: string }) => p.imagename);
    // An empty list would let the loop below pass without looking at a single tile.
    expect(names.length).toBeGreaterThan(1);
    // Set up before the click so that the answer to this opening cannot slip by.
    const freshList = page.waitForResponse('**/capp/getImagesList');
    await tile(page, 'Gallery').click();
    await freshList;
    // Waits for the image inside each button, as the button can be there before its picture.
    // `first` covers a name that is listed twice.
    for (const name of names)
      await page
        .getByRole('button', { name: `Open picture ${name}` })
        .getByRole('img', { name, exact: true })
        .first()
        .waitFor();
    await picturesDrawn(page);
    expect(fileLoads(requests, 'gallery-').length).toBe(loads);
    expect(errors).toEqual([]);
    await context.close();
  });
});
