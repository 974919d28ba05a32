/*
 * Drives the admin pages of the running service in a real browser and checks what staff see there.
 * Each journey makes its own staff account through `admin`, opens a window of its own and signs in
 * by keyboard, so neither needs the other to have run. On the way `onAdminPage` waits for a page's
 * main heading and then runs axe on it. The window gathers console errors from before its first
 * load, and `noErrors` at the end compares them with the refusals the journey provoked. A new
 * refusal in a journey therefore needs its status in that closing list.
 */
import { describe, expect, it } from 'vitest';
import { serviceURL, useBrowser } from './browser';
import { noErrors, onAdminPage, openAdmin, pdf, png, signInByKeyboard, tabTo } from './adminSite';
import { admin, callService, serviceLogin } from './service';

const PASSWORD = 'a long office passphrase';
// A journey run again (the retry) works with names of its own.
let attempt = 0;

describe('admin site', () => {
  // `useBrowser` registers the launch and the close as hooks of this block, so it is called here
  // and not inside a test. What it returns throws if it is used before those hooks have run.
  const browser = useBrowser();

  it('signs in by keyboard, refuses a wrong password, publishes with a picture and a PDF, and signs out', async () => {
    // Counted up before anything can fail, so a failed run has still used its number: if the first
    // run made desk-1, its retry makes desk-2.
    attempt += 1;
    const STAFF = { username: `desk-${attempt}`, password: PASSWORD };
    await admin('add-admin', STAFF.username, '--password', STAFF.password);
    const w = await openAdmin(browser, serviceURL());
    const { page } = w;
    await onAdminPage(page, 'Sign in', 'sign-in');

    await signInByKeyboard(page, STAFF.username, 'not the right one at all');
    // The refused page has the same heading as the one before it, so `onAdminPage` alone could
    // check the old page. The alert shows that the answer is in.
    await page.getByRole('alert').filter({ hasText: 'The user name or password is not right.' }).waitFor();
    await onAdminPage(page, 'Sign in', 'sign-in refused');

    // The empty user name below types nothing, so this sign-in works only if the refused form
    // still holds the name typed earlier. The password field is emptied first, so that nothing
    // left in it can join the right password.
    await page.getByLabel('Password').fill('');
    await signInByKeyboard(page, '', STAFF.password);
    await onAdminPage(page, 'Home', 'home');
    await page.getByRole('link', { name: 'Publish a message' }).click();
    await onAdminPage(page, 'Publish a message', 'publish form');

    // Sent empty, the form says what is missing, each item leading to its field.
    await page.getByRole('button', { name: 'Publish' }).press('Enter');
    await page.getByRole('alert').getByRole('link', { name: 'Choose the folder the message goes in.' }).waitFor();
    await onAdminPage(page, 'Publish a message', 'publish form with problems');
    // Following the link has to put the focus in the field itself. It is polled because the focus
    // may move a moment after the click returns.
    await page.getByRole('alert').getByRole('link', { name: 'Enter a subject.' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('subject');

    // The number in the subject ties the table cell and the service's list below to this run, not
    // to a message an earlier try published.
    const subject = `Sports day, take ${attempt}`;
    await page.getByLabel('Folder').selectOption({ label: 'Notices' });
    await page.getByLabel('Subject').fill(subject);
    await page.getByLabel('Message').fill('The plan is attached. Details: https://example.org/sports');
    await page
      .getByLabel('Pictures')
      .setInputFiles({ name: 'track.png', mimeType: 'image/png', buffer: png(64, 40, [20, 120, 200]) });
    await page
      .getByLabel('Attachments')
      .setInputFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf('Plan of the day') });
    // The pattern is anchored because `tabTo` tests the whole label of the focused element: a
    // plain /Publish/ would also stop at "Publish a message".
    await tabTo(page, /^Publish$/);
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'The message is published.' }).waitFor();
    await page.getByRole('cell', { name: subject, exact: true }).waitFor();
    await onAdminPage(page, 'Messages', 'messages after publishing');

    // The member's app lists it, with its picture and its PDF.
    const record = await serviceLogin();
    const folders = await callService('getFolderList', {}, String(record.authKey));
    // The same folder that was chosen by its label in the form, found here by name because the
    // service asks for its id.
    const notices = (folders.json.data.folderList as { folder_id: number; name: string }[]).find(
      (f) => f.name === 'Notices',
    );
    expect(notices).toBeDefined();
    // The subject is looked for anywhere in the answer. It has no quotes or backslashes, so it
    // reads the same inside the JSON text.
    const list = await callService('getFolderMessages', { folder_id: notices!.folder_id }, String(record.authKey));
    expect(JSON.stringify(list.json)).toContain(subject);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('status').filter({ hasText: 'You are signed out.' }).waitFor();
    await onAdminPage(page, 'Sign in', 'signed out');
    // The same window, now signed out, asks for a page it could see a moment ago and must land on
    // the sign-in page.
    await page.goto(`${serviceURL()}/admin/messages`);
    await page.getByRole('heading', { level: 1, name: 'Sign in' }).waitFor();
    // The 401 is the wrong password and the 400 the empty publish form. Each entry excuses one
    // console error, so a second 401 would fail here.
    noErrors(w, [401, 400]);
    await page.context().close();
  });

  it('every page passes axe in its main states, and the sections are reached by keyboard', async () => {
    attempt += 1;
    const STAFF = { username: `checker-${attempt}`, password: PASSWORD };
    await admin('add-admin', STAFF.username, '--password', STAFF.password);
    // A guest asks to join, so the sign-ups page has a request to decide.
    const categories = await callService('loadCategory', {});
    // The ids come from the service's own lists, so the request does not rest on fixed numbers.
    const category = categories.json.data.categories[0];
    const sub = categories.json.data.subCategories[0];
    // The answer is not looked at here; a request that was turned down shows later, when the
    // guest's row is awaited on the sign-ups page. The number ends in the attempt and a 0, so
    // attempt 2 ends in 20 and has ten digits.
    await callService('signUpCorlith', {
      name: `Guest ${attempt}`,
      mobileno: `90000070${attempt}0`,
      address: 'Hill Street',
      dob: '2000-01-01',
      ats_bpcategory_id: category.ats_bpcategory_id,
      ats_subbpcategory_id: sub.ats_subbpcategory_id,
    });
    const w = await openAdmin(browser, serviceURL());
    const { page } = w;
    await signInByKeyboard(page, STAFF.username, STAFF.password);
    await onAdminPage(page, 'Home', 'home');

    // Each section from the navigation, by keyboard.
    const sections: [string, string][] = [
      ['Messages', 'Messages'],
      ['Organisation', 'Organisation and folders'],
      ['About Us', 'About Us and contacts'],
      ['Gallery', 'Gallery'],
      ['Tags', 'Tags and categories'],
      ['Members', 'Members'],
      ['Sign-ups', 'Guest sign-ups'],
      ['Sent by members', 'Feedback, enquiries and resumes'],
      ['Activity log', 'Activity log'],
      ['Staff record', 'Staff record'],
    ];
    for (const [link, title] of sections) {
      // The exact name matters: names otherwise match by part and without regard to case, so
      // "Members" would also find "Sent by members" and Playwright refuses an action on two
      // elements.
      await page
        .getByRole('navigation', { name: 'Admin sections' })
        .getByRole('link', { name: link, exact: true })
        .focus();
      await page.keyboard.press('Enter');
      await onAdminPage(page, title, title);
      expect(await page.getByRole('link', { name: link, exact: true }).getAttribute('aria-current')).toBe('page');
    }

    // States with something to say.
    await page.goto(`${serviceURL()}/admin/activity?since=2099-01-02&until=2099-01-01`);
    await page.getByRole('alert').waitFor();
    await onAdminPage(page, 'Activity log', 'activity log refusing a period');
    await page.goto(`${serviceURL()}/admin/signups`);
    await page.getByRole('cell', { name: `Guest ${attempt}`, exact: true }).waitFor();
    await page.getByRole('button', { name: `Approve Guest ${attempt}` }).click();
    await page.getByRole('cell', { name: `Guest ${attempt}`, exact: true }).waitFor();
    await onAdminPage(page, 'Sign-up approved', 'a new password shown once');
    await page.goto(`${serviceURL()}/admin/members/new`);
    await page.getByRole('button', { name: 'Add the member' }).click();
    await page.getByRole('alert').getByRole('link', { name: "Enter the member's name." }).waitFor();
    await onAdminPage(page, 'Add a member', 'member form with problems');
    await page.goto(`${serviceURL()}/admin/labels`);
    // The two tries differ only in case: "Sports 2" is added, then "sports 2" must be refused as
    // the same tag.
    const tagName = `Sports ${attempt}`;
    await page.getByLabel('New tag').fill(tagName);
    await page.getByLabel('New tag').press('Enter');
    // Waits for the first tag to be saved; otherwise the second could be typed into a page about
    // to be replaced.
    await page.getByRole('status').waitFor();
    await page.getByLabel('New tag').fill(tagName.toLowerCase());
    await page.getByLabel('New tag').press('Enter');
    await page
      .getByRole('alert')
      .filter({ hasText: `There is already a tag ${tagName}` })
      .waitFor();
    await onAdminPage(page, 'That could not be done', 'a refused change');
    // Pictures shown on the pages that hold them, each named.
    await page.goto(`${serviceURL()}/admin/about`);
    await page
      .getByLabel('Add a picture')
      .setInputFiles({ name: 'hall.png', mimeType: 'image/png', buffer: png(60, 40, [30, 90, 60]) });
    await page.getByRole('button', { name: 'Add the picture' }).click();
    await page.getByRole('status').filter({ hasText: 'The picture is added.' }).waitFor();
    // `onAdminPage` holds axe back until the pictures have loaded, so the new picture is part of
    // what is checked.
    await onAdminPage(page, 'About Us and contacts', 'About Us with pictures');
    await page.goto(`${serviceURL()}/admin/gallery`);
    // The page can hold several such fields. The first field and the first "Add to" button below
    // have to belong to the same form, or the files would not be sent.
    await page
      .getByLabel(/^Add pictures to /)
      .first()
      .setInputFiles([
        { name: 'race-1.png', mimeType: 'image/png', buffer: png(50, 50, [120, 30, 30]) },
        { name: 'race-2.png', mimeType: 'image/png', buffer: png(50, 50, [30, 30, 120]) },
      ]);
    await page
      .getByRole('button', { name: /^Add to / })
      .first()
      .click();
    await page.getByRole('status').filter({ hasText: 'The picture is added.' }).waitFor();
    await onAdminPage(page, 'Gallery', 'gallery with pictures');
    await page.goto(`${serviceURL()}/admin/messages`);
    await page
      .getByRole('link', { name: /^Edit / })
      .first()
      .click();
    await onAdminPage(page, 'Edit the message', 'message edit form');
    await page.goto(`${serviceURL()}/admin/messages`);
    await page
      .getByRole('link', { name: /^Delete / })
      .first()
      .click();
    await onAdminPage(page, 'Delete the message?', 'delete confirmation');
    // Leaves by "Keep it" and never confirms the deletion.
    await page.getByRole('link', { name: 'Keep it' }).click();
    await onAdminPage(page, 'Messages', 'messages');
    await page.getByRole('link', { name: `Your password (${STAFF.username})` }).click();
    await onAdminPage(page, 'Your password', 'own password');
    await page.getByRole('button', { name: 'Change the password' }).click();
    await page.getByRole('alert').getByRole('link', { name: 'The current password is not right.' }).waitFor();
    await onAdminPage(page, 'Your password', 'own password refused');
    // One entry for each refusal provoked: the backward period, the empty member form, the
    // repeated tag (409) and the empty password form. The list permits these errors but does not
    // require them; the alerts awaited above prove the refusals.
    noErrors(w, [400, 400, 409, 400]);
    await page.context().close();
  });
});
