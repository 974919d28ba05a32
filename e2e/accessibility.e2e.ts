/*
 * Walks a browser through the app as a visitor and as a signed-in member, and stops in each state
 * it wants to judge. The first two tests run axe at both window widths, the third measures
 * contrast over the backdrop picture, the fourth uses the keyboard alone, and the last halves the
 * window to imitate zoom. States that would pass too quickly are kept by holding a request back
 * until its release function is called. The steps within a test depend on each other, since each
 * screen is reached from the one before. Tests open their own contexts and close them at the end,
 * so a sign-in does not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appURL, openApp, snap, useBrowser } from './browser';
import { expectAccessible } from './axe';
import { measuredContrast } from './contrast';
import {
  closeAlert,
  closeMenu,
  holdRequests as hold,
  menuSettled,
  openDashboard,
  openMenu,
  openMenuItem,
  signedInPage,
  tile,
} from './journey';
import { DEMO_MEMBERS, serviceLogin, startSignedIn } from './service';

// Every screen a visitor or a member reaches, in its main states, through axe's WCAG 2.2 A and
// AA rules; then what axe cannot judge: texts on the picture backdrop, the keyboard, and 200 %.

/** The phone's window and a desktop's, where the app keeps to a centred column. */
const WIDTHS = [
  { name: 'phone', viewport: { width: 412, height: 860 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/**
 * `row` is the end of the button's accessible name, as in "Choose a file, Upload Video". The wait
 * for the chooser starts before the click and is awaited after it; begun later, it could miss the
 * event.
 */
async function pickFile(page: Page, row: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Choose a file, ${row}` }).click();
  await (await chooser).setFiles(file);
}

/** The accessible name (or role) of what has the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Falls from the label to the placeholder to the tag name, and only when the earlier one is
    // absent: an empty `aria-label` gives an empty string. With nothing focused the active element
    // is normally the page's body, so the answer is "BODY".
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.tagName ?? '';
  });

/**
 * Presses Tab before it looks, so a control that already has the focus is found only after a whole
 * lap. `most` bounds the search: a control that cannot be reached ends in a named error instead of
 * an endless loop.
 */
async function tabTo(page: Page, name: string, most = 30): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

describe('accessibility', () => {
  const browser = useBrowser();

  it.each(WIDTHS)('the visitor screens pass axe in every state ($name)', async ({ viewport }) => {
    // The splash stays while the version check waits for its answer. Held, the start says once that
    // the network is slow; once that has come and gone nothing changes on the splash until the answer.
    let releaseVersion: () => Promise<void> = async () => undefined;
    // The hold is set up in the callback that receives the page, so the version request can be
    // caught when the app starts. The release function it gives replaces the empty one above and
    // is called once the splash has been checked.
    const { page, errors } = await openApp(
      browser,
      async (p) => {
        releaseVersion = await hold(p, '**/capp/getAppVersion');
      },
      { viewport },
    );
    await page.getByRole('img', { name: 'Vandrel logo', exact: true }).first().waitFor();
    const slow = page.getByRole('alert').filter({ hasText: 'Looks like your network is slow' });
    await slow.waitFor();
    await slow.waitFor({ state: 'detached' });
    await expectAccessible(page, 'splash');
    // Still not being on the login address shows that axe looked at the splash and not at the
    // screen after it.
    expect(page.url()).not.toMatch(/\/login$/);
    await releaseVersion();
    await page.waitForURL(/\/login$/);
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    await expectAccessible(page, 'login');
    await login.click();
    await page.getByText('Please enter username').waitFor();
    await expectAccessible(page, 'login with errors');
    await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_MEMBERS[0].userName);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    // Holding the sign-in answer keeps the loading state on screen for as long as axe needs. Once
    // released, the wrong password filled in above brings the alert that is checked next.
    const release = await hold(page, '**/capp/login');
    await login.click();
    await page.getByRole('button', { name: 'Hide loading' }).waitFor();
    await expectAccessible(page, 'login loading');
    await release();
    await page.getByRole('alertdialog', { name: 'Invalid username or password' }).waitFor();
    await expectAccessible(page, 'login alert');
    await closeAlert(page, 'Invalid username or password');

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.waitForURL(/\/forgot-password$/);
    await page.getByRole('button', { name: 'Submit' }).waitFor();
    await expectAccessible(page, 'forgot password');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Please enter username').waitFor();
    await expectAccessible(page, 'forgot password with errors');
    await page.getByRole('button', { name: 'Go back' }).click();

    await page.getByRole('button', { name: 'Register now' }).click();
    await page.waitForURL(/\/sign-up$/);
    await page.getByRole('button', { name: 'Request Password' }).waitFor();
    await expectAccessible(page, 'guest sign-up');
    await page.getByRole('button', { name: 'Request Password' }).click();
    // A submit with an empty form shows the errors; waiting for one of them keeps axe from
    // scanning the form before they are drawn.
    await page.getByText('Please select sub category').waitFor();
    await expectAccessible(page, 'guest sign-up with errors');
    await page.getByRole('combobox', { name: 'Select category' }).click();
    const list = page.getByRole('listbox', { name: 'Select category' });
    await list.waitFor();
    await expectAccessible(page, 'guest sign-up list open');
    await list.getByRole('option').nth(1).click();
    await page.getByRole('textbox', { name: 'Date of birth' }).click();
    await page.getByLabel('Choose date of birth').waitFor();
    await expectAccessible(page, 'guest sign-up date pop-up');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(WIDTHS)('the member screens pass axe in every state ($name)', async ({ viewport }) => {
    // This member has no stored resume, on which the "Please select resume" error further down
    // depends. A member with a resume on file could make that wait time out.
    const { context, page, errors } = await signedInPage(browser, await serviceLogin(DEMO_MEMBERS[1]), { viewport });
    await openDashboard(page);
    // The picture arrives after the tiles, so the wait for it has its own longer limit; axe then
    // sees the dashboard with its picture and not a half-loaded one.
    await page.getByRole('img', { name: 'about-main-campus.png' }).waitFor({ timeout: 15000 });
    await expectAccessible(page, 'dashboard');
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor();
    await expectAccessible(page, 'dashboard call pop-up');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await openMenu(page);
    await expectAccessible(page, 'side menu');
    await closeMenu(page);

    await tile(page, 'Events').click();
    await page.waitForURL(/\/folder/);
    await page
      .getByRole('button', { name: /^Open message: / })
      .first()
      .waitFor();
    await expectAccessible(page, 'message list');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search messages' }).waitFor();
    await expectAccessible(page, 'message list searching');
    await page.getByRole('button', { name: 'Close search' }).click();
    await page.getByRole('button', { name: 'Filter by tag' }).click();
    await page.getByRole('button', { name: 'Close tag filter' }).waitFor();
    await expectAccessible(page, 'message list tag filter');
    await page.getByRole('button', { name: 'Close tag filter' }).click();

    await page.getByRole('button', { name: 'Open message: Annual Day: photos, programme and video' }).click();
    await page.getByRole('button', { name: 'Open annual-day-programme.pdf' }).waitFor({ timeout: 15000 });
    await expectAccessible(page, 'details with several attachments');
    await page.getByRole('link', { name: 'Click here to play the video' }).click();
    await page.locator('iframe[title="Video player"]').waitFor();
    await expectAccessible(page, 'video player');
    await page.getByRole('button', { name: 'Close video' }).click();
    // The first "Go back" leaves the message for its folder, the second leaves the folder. The
    // address is awaited only after the second, as the next tile exists on the dashboard alone.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);

    await tile(page, 'Notices').click();
    await page.getByRole('button', { name: 'Open message: Notice board moved to the main hall' }).click();
    await page.getByRole('img', { name: 'notice-board.png' }).waitFor({ timeout: 15000 });
    await expectAccessible(page, 'details with a picture');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Open message: Semester examination timetable' }).click();
    await page.getByRole('button', { name: 'Open exam-timetable.pdf' }).waitFor({ timeout: 15000 });
    await expectAccessible(page, 'details with a document');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);

    await tile(page, 'Gallery').click();
    await page.getByRole('button', { name: 'Open picture gallery-convocation.png' }).waitFor({ timeout: 15000 });
    await expectAccessible(page, 'gallery');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);

    // Each menu screen empty, then after a submit with nothing filled in.
    for (const [item, submit, error] of [
      ['About Us', null, null],
      ['Upload Resume', 'Submit', 'Please select resume'],
      ['Upload Video', 'Upload', 'Please select video'],
      ['Upload Assignments', 'Upload', 'Please Upload Assignment'],
      ['Feedback', 'Submit Feedback', 'Please enter feedback'],
      ['Change Password', 'Change Password', 'Please enter old password'],
    ] as const) {
      await openMenuItem(page, item);
      await page.getByRole('button', { name: 'Go back' }).waitFor();
      await expectAccessible(page, item);
      // "About Us" has no form, so its nulls skip this part and it is checked once. The other
      // items are checked twice, plain and with the error of an empty submit.
      if (submit) {
        await page.getByRole('button', { name: submit, exact: true }).click();
        await page.getByText(error, { exact: true }).waitFor();
        await expectAccessible(page, `${item} with errors`);
      }
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL(/\/dashboard$/);
    }

    // The upload overlay, while the bucket holds the upload back.
    await openMenuItem(page, 'Upload Video');
    await page.getByRole('textbox', { name: 'Video Name' }).fill('Checked talk');
    await page.getByRole('textbox', { name: 'Description' }).fill('For the check');
    // The content is filler of 20,000 bytes, which the row must then show as "20 KB"; changing the
    // size means changing that label too.
    await pickFile(page, 'Upload Video', {
      name: 'checked.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(20_000, 7),
    });
    // The row now names the picked file and offers another pick.
    await page.getByRole('button', { name: 'Pick another file, checked.mp4, 20 KB', exact: true }).waitFor();
    await expectAccessible(page, 'video picked');
    // The hold must be in place before the click on Upload. Without it so small a file could be
    // stored before the progress bar is found, and the overlay would be gone when axe runs.
    const release = await hold(page, '**/bucket/**');
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await page.getByRole('progressbar', { name: 'Uploading checked.mp4' }).waitFor();
    await expectAccessible(page, 'upload overlay');
    await release();
    // The released upload has to end in its success alert, so the hold delayed the request without
    // breaking it.
    await closeAlert(page, 'Video uploaded successfully!');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('texts and icons drawn on the backdrop picture meet their contrast in every state', async () => {
    // Contrast figures by state name. They are gathered through the whole walk and judged together
    // at the end, so one poor figure does not hide the others. The names matter: they decide which
    // limit applies.
    const figures: Record<string, number> = {};
    const measure = async (page: Page, name: string, element: Locator) =>
      (figures[name] = await measuredContrast(page, element));

    const { page } = await openApp(browser);
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await measure(page, 'field error', page.getByText('Please enter username'));
    await page.context().close();

    // The member whose resume no journey uploads: the resume form still shows its file error.
    const member = await serviceLogin(DEMO_MEMBERS[1]);
    const { context, page: p } = await signedInPage(browser, member);
    await openDashboard(p);
    await p.getByRole('img', { name: 'about-main-campus.png' }).waitFor({ timeout: 15000 });
    const bullets = p.getByRole('tablist').first();
    // The current bullet and the others are measured apart, as a passing figure for one says
    // nothing of the other.
    await measure(p, 'current bullet', bullets.getByRole('tab', { selected: true }));
    await measure(p, 'other bullet', bullets.getByRole('tab', { selected: false }).first());
    await openMenu(p);
    await measure(p, "member's name in the menu", p.getByText(String(member.loginName), { exact: true }));
    await closeMenu(p);

    await tile(p, 'Events').click();
    await p
      .getByRole('button', { name: /^Open message: / })
      .first()
      .waitFor();
    const card = (subject: string) => p.getByRole('button', { name: `Open message: ${subject}` });
    // Steps up to the parent, because the like and share buttons are looked up beside the button
    // that opens the message and not inside it.
    const fair = card('Science fair: vote for your favourite project').locator('..');
    // The button's name changes with its state, from "Like message" to "Unlike message" and back.
    // The pattern takes both, and since a locator is looked up anew at each use, this one keeps
    // pointing at the same heart after a click.
    const like = fair.getByRole('button', { name: /^(Like|Unlike) message$/ });
    // The like may already be set when the test begins, so its state is noted and a set one is
    // cleared first. Each later step can then count on starting from "not liked".
    const likedBefore = (await like.getAttribute('aria-pressed')) === 'true';
    if (likedBefore) await like.click();
    // Waiting for the name and the pressed state together makes sure the click has been drawn;
    // measured sooner, the heart could still have its old colour.
    await fair.getByRole('button', { name: 'Like message', pressed: false }).waitFor();
    await measure(p, 'heart, not liked', like.locator('div').first());
    await like.click();
    await fair.getByRole('button', { name: 'Unlike message', pressed: true }).waitFor();
    await measure(p, 'heart, liked', like.locator('div').first());
    await measure(p, 'share icon', fair.getByRole('button', { name: 'Share message' }).locator('div').first());
    // Other journeys find the like as they left it.
    if (!likedBefore) {
      await like.click();
      await fair.getByRole('button', { name: 'Like message', pressed: false }).waitFor();
    }
    const expired = card('Registration for the inter-college quiz closed');
    await measure(p, 'expired card: sender', expired.getByText('Events Committee'));
    await measure(p, 'expired card: stamp', expired.getByText('Expired', { exact: true }));
    // Opened once, the fair's card is read.
    await card('Science fair: vote for your favourite project').click();
    await p.waitForURL(/\/message/);
    await p.getByRole('button', { name: 'Go back' }).click();
    await p.waitForURL(/\/folder/);
    // A read card's subject is no longer pure black. The colour is polled because the list may
    // still show the unread card just after the return, and measuring then would record the wrong
    // state under "read card".
    await expect
      .poll(() =>
        card('Science fair: vote for your favourite project')
          .getByText('Science fair: vote for your favourite project')
          .evaluate((el) => getComputedStyle(el).color),
      )
      .not.toBe('rgb(0, 0, 0)');
    await measure(
      p,
      'read card: subject',
      card('Science fair: vote for your favourite project').getByText('Science fair: vote for your favourite project'),
    );
    await card('Annual Day: photos, programme and video').click();
    // Waits for the tile's name itself, which is the element measured, since the attachments can
    // appear later than the message text.
    const tileName = p.getByText('annual-day-stage.png', { exact: true });
    await tileName.waitFor({ timeout: 15000 });
    await measure(p, 'attachment tile name', tileName);
    await p.getByRole('button', { name: 'Go back' }).click();
    await p.waitForURL(/\/folder/);
    await p.getByRole('button', { name: 'Go back' }).click();
    await p.waitForURL(/\/dashboard$/);

    await openMenuItem(p, 'About Us');
    const text = p.getByLabel('About Us text').getByText(/has trained young people/);
    await text.waitFor();
    await measure(p, 'About Us text', text);
    await p.getByRole('button', { name: 'Go back' }).click();
    await p.waitForURL(/\/dashboard$/);
    for (const [item, submit, error] of [
      ['Upload Resume', 'Submit', 'Please select resume'],
      ['Upload Video', 'Upload', 'Please select video'],
      ['Upload Assignments', 'Upload', 'Please Upload Assignment'],
      ['Feedback', 'Submit Feedback', 'Please enter feedback'],
    ] as const) {
      await openMenuItem(p, item);
      await p.getByRole('button', { name: submit, exact: true }).click();
      // The item and its error form the key, so the four forms keep separate figures. None of
      // these names contains "heart", "icon" or "bullet", so they are held to the limit for text.
      await measure(p, `${item}: "${error}"`, p.getByText(error, { exact: true }));
      await p.getByRole('button', { name: 'Go back' }).click();
      await p.waitForURL(/\/dashboard$/);
    }
    await context.close();

    // Text needs 4.5:1; the icons and bullets that carry meaning 3:1.
    const needs = (name: string) => (/heart|icon|bullet/.test(name) ? 3 : 4.5);
    const failing = Object.entries(figures).filter(([name, figure]) => figure < needs(name));
    // The message holds all the figures, so a failure shows how near the passing ones are to their
    // limits as well.
    expect(failing, JSON.stringify(figures)).toEqual([]);
  });

  it('every control is reached with Tab and used with Enter; alerts and the menu hold the focus and give it back', async () => {
    const { page, errors } = await openApp(browser);
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const order: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    // Eight stops are recorded but only the first six are compared, as they are the form's own
    // controls in reading order. Where the last two presses land is left open.
    expect(order.slice(0, 6)).toEqual([
      'Username',
      'Password',
      'Remember me',
      'Login',
      'Register now',
      'Forgot password?',
    ]);

    await page.keyboard.press('Shift+Tab');
    // Goes on forward until the lap comes round to the first field, so the sign-in below is typed
    // without touching the mouse.
    await tabTo(page, 'Username');
    await page.keyboard.type(DEMO_MEMBERS[0].userName);
    await page.keyboard.press('Tab');
    await page.keyboard.type('not-the-password');
    await tabTo(page, 'Login');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Invalid username or password' }).waitFor({ timeout: 20000 });
    // The focus moves in once the alert has been drawn.
    await expect.poll(() => focused(page)).toBe('OK');
    await page.keyboard.press('Tab');
    // "OK" is the alert's only stop, so Tab must bring the focus back to it. Any other name here
    // would mean that the page behind the alert can be reached.
    expect(await focused(page)).toBe('OK');
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    // The focus returns to the button that caused the alert. If it were lost, a keyboard user
    // would have to start again from the top of the page.
    await expect.poll(() => focused(page)).toBe('Login');
    await page.context().close();

    const { context, page: p } = await signedInPage(browser, await serviceLogin(DEMO_MEMBERS[0]));
    await openDashboard(p);
    await tabTo(p, 'Open menu');
    await p.keyboard.press('Enter');
    await p.getByRole('dialog', { name: 'Side menu' }).waitFor();
    await expect.poll(() => focused(p)).toBe('Home');
    const inside: string[] = [];
    // The menu has ten stops and the focus starts on "Home". Nine presses reach the last one and
    // the tenth comes round, so twelve also cover the wrap from the end to the start, where a leak
    // would show.
    for (let i = 0; i < 12; i++) {
      await p.keyboard.press('Tab');
      inside.push(await focused(p));
    }
    const menu = [
      'Home',
      'Make Payment',
      'Upload Resume',
      'Upload Video',
      'Upload Assignments',
      'Change Password',
      'About Us',
      'Feedback',
      'Logout',
      'Quenlow Pvt. Ltd.',
    ];
    // The order is not checked, only that no stop lies outside the menu. The joined names in the
    // message show which one did.
    expect(
      inside.every((name) => menu.includes(name)),
      inside.join(', '),
    ).toBe(true);
    await p.keyboard.press('Escape');
    await expect.poll(() => p.getByRole('dialog', { name: 'Side menu' }).count()).toBe(0);
    await expect.poll(() => focused(p)).toBe('Open menu');
    // Closed (the panel has slid away), the menu is out of the Tab order.
    await menuSettled(p, 'shut');
    const after: string[] = [];
    // These presses start from "Open menu" and look for the menu's names among the stops. One of
    // them here would mean that the closed panel, though out of sight, still takes the focus.
    for (let i = 0; i < 25; i++) {
      await p.keyboard.press('Tab');
      after.push(await focused(p));
    }
    expect(after.filter((name) => menu.includes(name))).toEqual([]);
    await tabTo(p, 'Open menu');

    // A pop-up: the call list takes the focus and Escape closes it.
    await tabTo(p, 'Call');
    await p.keyboard.press('Enter');
    await p.getByRole('dialog', { name: 'Make a call to:' }).waitFor();
    // Asks only whether the focus is somewhere within a dialog, so the check does not depend on
    // which contacts the call list holds.
    const inDialog = () => p.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    // The pop-up takes the focus once drawn.
    await expect.poll(inDialog).toBe(true);
    for (let i = 0; i < 4; i++) {
      await p.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
    }
    await p.keyboard.press('Escape');
    await expect.poll(() => p.getByRole('dialog', { name: 'Make a call to:' }).count()).toBe(0);

    // A folder opens with Enter, a card with Space.
    await tabTo(p, (await tile(p, 'Notices').getAttribute('aria-label'))!);
    await p.keyboard.press('Enter');
    await p.waitForURL(/\/folder/);
    await p
      .getByRole('button', { name: /^Open message: / })
      .first()
      .waitFor();
    await tabTo(p, 'Open message: Notice board moved to the main hall');
    // Space is used on purpose where the folder above was opened with Enter: both keys have to
    // work on things that act as buttons.
    await p.keyboard.press(' ');
    await p.waitForURL(/\/message/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(WIDTHS)(
    'at 200 % zoom nothing is cut off and every screen scrolls to its last control ($name)',
    async (at) => {
      // The browser zoomed to 200 %: half as many CSS pixels, each twice as large.
      const zoomed = {
        viewport: { width: at.viewport.width / 2, height: at.viewport.height / 2 },
        deviceScaleFactor: 2,
      };
      // The phone's 412 by 860 becomes 206 by 430 and the desktop's 1280 by 800 becomes 640 by
      // 400. The checks below compare against these halved sizes.
      const { width, height } = zoomed.viewport;
      const context = await browser.newContext(zoomed);
      const page = await context.newPage();
      const errors: string[] = [];
      // The context is made by hand here to set the pixel ratio, so page errors are collected by
      // hand too; the listener is added before the first load so that errors at the start count.
      page.on('pageerror', (error) => errors.push(error.message));
      // The sign-in is prepared before the address is opened, so that the app finds it on its
      // first load and goes to the dashboard without showing the login.
      await startSignedIn(page, await serviceLogin(DEMO_MEMBERS[1]));
      await page.goto(appURL());
      await page.waitForURL(/\/dashboard$/);
      await tile(page, 'Notices').waitFor();

      /** Texts that run past their box or out of the window (texts cut short with an ellipsis on purpose aside). */
      const cutTexts = (on: Page) =>
        on.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
            .filter((el) => el.offsetParent !== null && el.textContent?.trim() && !el.closest('[aria-hidden="true"]'))
            .filter((el) => {
              // An ellipsis or a line clamp shortens a text by design, so such texts are passed
              // over before any measuring.
              const style = getComputedStyle(el);
              if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return false;
              const box = el.getBoundingClientRect();
              // One pixel of slack absorbs rounding: in a box 180 wide, content of 181 passes and
              // 182 counts as cut. The other two tests catch a box that itself sticks out of the
              // window to the right or left. Only width is judged, as height can be scrolled.
              return el.scrollWidth > el.clientWidth + 1 || box.right > window.innerWidth + 1 || box.left < -1;
            })
            .map((el) => el.textContent!.trim().slice(0, 40)),
        );
      // Scrolls the screen's last control into view and requires its lower and right edges to lie
      // within the window, with a pixel of slack. On a screen that cannot scroll far enough the
      // control stays below the edge and fails. The page is taken from the locator, so the same
      // helper serves the member's page and the visitor's.
      const reachable = async (state: string, last: Locator) => {
        await last.scrollIntoViewIfNeeded();
        const box = await last.boundingBox();
        expect(box, state).not.toBeNull();
        expect(box!.y + box!.height, `${state}: its last control is below the window`).toBeLessThanOrEqual(height + 1);
        expect(box!.x + box!.width, `${state}: its last control is beside the window`).toBeLessThanOrEqual(width + 1);
        expect(await cutTexts(last.page()), `${state}: texts cut off`).toEqual([]);
      };

      await page.getByRole('img', { name: 'about-main-campus.png' }).waitFor({ timeout: 15000 });
      // The width's name is part of the picture's name, which keeps the phone and desktop runs
      // from sharing one.
      await snap(page, `${at.name}-zoom-dashboard`);
      await reachable('dashboard', tile(page, 'Gallery'));
      await snap(page, `${at.name}-zoom-dashboard-tiles`);
      await expectAccessible(page, 'dashboard at 200 %');

      await openMenu(page);
      await snap(page, `${at.name}-zoom-side-menu`);
      await reachable('side menu', page.getByRole('link', { name: 'Quenlow Pvt. Ltd.' }));
      await closeMenu(page);

      await tile(page, 'Events').click();
      await page
        .getByRole('button', { name: /^Open message: / })
        .first()
        .waitFor();
      await snap(page, `${at.name}-zoom-message-list`);
      await reachable('message list', page.getByRole('button', { name: 'Share message' }).last());
      await expectAccessible(page, 'message list at 200 %');
      // Back to the top, where the rows scrolled away are drawn again.
      await page.mouse.move(width / 2, (height * 2) / 3);
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -2000);

      await page.getByRole('button', { name: 'Open message: Annual Day: photos, programme and video' }).click();
      await page.getByRole('button', { name: 'Open annual-day-programme.pdf' }).waitFor({ timeout: 15000 });
      await snap(page, `${at.name}-zoom-message-details`);
      await reachable('message details', page.getByRole('link', { name: 'Click here to play the video' }));
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL(/\/dashboard$/);

      await openMenuItem(page, 'Upload Resume');
      await page.getByRole('textbox', { name: 'Candidate Name' }).waitFor();
      await snap(page, `${at.name}-zoom-resume`);
      // The empty submit adds an error text to the form, which makes it taller. The button is
      // checked after that, when it is hardest to reach.
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await page.getByText('Please enter notice period').waitFor();
      await reachable('resume form', page.getByRole('button', { name: 'Submit', exact: true }));
      await snap(page, `${at.name}-zoom-resume-errors`);
      await expectAccessible(page, 'resume form at 200 %');
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL(/\/dashboard$/);

      // The other menu screens, each to its last control.
      for (const [item, last, error] of [
        ['Upload Video', 'Upload', 'Please select video'],
        ['Upload Assignments', 'Upload', 'Please Upload Assignment'],
        ['Feedback', 'Submit Feedback', 'Please enter feedback'],
        ['Change Password', 'Change Password', 'Please enter old password'],
      ] as const) {
        await openMenuItem(page, item);
        // In these forms the submit button is also the last control, so one name serves both to
        // bring up the error and to test the scrolling.
        await page.getByRole('button', { name: last, exact: true }).click();
        await page.getByText(error, { exact: true }).waitFor();
        await reachable(item, page.getByRole('button', { name: last, exact: true }));
        await page.getByRole('button', { name: 'Go back' }).click();
        await page.waitForURL(/\/dashboard$/);
      }
      expect(errors).toEqual([]);
      await context.close();

      // And a visitor's forms.
      const visitor = await browser.newContext(zoomed);
      const form = await visitor.newPage();
      await form.goto(appURL());
      await form.waitForURL(/\/login$/);
      await form.getByRole('button', { name: 'Login', exact: true }).click();
      await reachable('login', form.getByRole('button', { name: 'Forgot password?' }));
      await snap(form, `${at.name}-zoom-login-errors`);
      await form.getByRole('button', { name: 'Register now' }).click();
      await form.waitForURL(/\/sign-up$/);
      await form.getByRole('button', { name: 'Request Password' }).click();
      await form.getByText('Please select sub category').waitFor();
      // Checked with the errors showing, when the form is at its longest.
      await reachable('guest sign-up', form.getByRole('button', { name: 'Request Password' }));
      await snap(form, `${at.name}-zoom-guest-sign-up-errors`);
      await visitor.close();
    },
  );
});
