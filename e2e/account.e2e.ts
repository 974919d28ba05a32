/*
 * Walks through the account screens in a browser driven by Playwright: signing in and out, a
 * refused password, a forgotten password, a guest's sign-up and a password change. Each test opens
 * a page of its own with openApp, waits for Login, acts by role and label as a user would, and
 * ends by expecting no collected errors and closing the page's context. Where the screen cannot
 * prove what the service holds, admin or callService asks the service directly. The tests share
 * the demo members and the guest counter, so the password test has to put the demo password back.
 */
import { describe, expect, it } from 'vitest';
import { openApp, snap, useBrowser } from './browser';
import { closeAlert, onLogin, openMenuItem, submitLogin } from './journey';
import { admin, callService, DEMO_MEMBERS } from './service';

/**
 * The first two demo members. Only CHANGER has its password changed, so the tests that sign in as
 * MEMBER do not depend on how that one ends.
 */
const [MEMBER, CHANGER] = DEMO_MEMBERS;
/**
 * Lives outside the test so that it keeps its count when the test's body runs again.
 */
let guests = 0;

describe('account screens', () => {
  const browser = useBrowser();

  it('signs in with Remember me, and after signing out from the menu finds the fields filled again', async () => {
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    await snap(page, 'login');
    // Tapped with both fields empty: one tap has to bring up both messages, not just the first.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Please enter username').waitFor();
    await page.getByText('Please enter password').waitFor();
    await snap(page, 'login-errors');

    await submitLogin(page, MEMBER.userName, MEMBER.password);
    await page.waitForURL(/\/dashboard$/);
    await openMenuItem(page, 'Logout');
    await onLogin(page);
    // Polled because the field may still be empty when Login first shows. The password is read
    // once right after, so it has to be in place by the time the username is.
    await expect.poll(() => page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe(MEMBER.userName);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(MEMBER.password);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("after the sign-in ends on a screen above the Dashboard, the browser's back button shows Login, not the Dashboard", async () => {
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    await submitLogin(page, MEMBER.userName, MEMBER.password);
    await page.waitForURL(/\/dashboard$/);
    // The folder's answer says the sign-in has ended: the app signs out from the folder's screen, so the
    // Dashboard's address stays in the browser's history below Login.
    await page.route(/getFolderMessages$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'AuthFailed' }) }),
    );
    // The route must be set before this tap, since opening the folder is what asks for its
    // messages. The button is matched by the start of its name, so whatever follows "Notices"
    // there does not matter.
    await page.getByRole('button', { name: /^Notices/ }).click();
    await closeAlert(page, 'Session expired');
    await onLogin(page);
    // Anything of the Dashboard drawn after this point, however briefly, is seen.
    await page.evaluate(() => {
      // The flag hangs on window because the separate evaluate calls have no variables in common.
      // A full page load in between would drop it together with the observer, and the last check
      // would then read undefined and fail.
      const seen = window as unknown as { dashboardSeen: boolean };
      seen.dashboardSeen = false;
      // The "Open menu" button marks the Dashboard. Attributes are watched as well as added nodes,
      // because an element already in the document could be given that label later.
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Open menu"]')) seen.dashboardSeen = true;
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goBack();
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // A tap after the move, answered on screen: whatever the move drew came before that answer.
    const remember = page.getByRole('checkbox', { name: 'Remember me' });
    // The state before the tap is remembered, so the check works whichever way the box starts:
    // from "true" it waits for anything else, and from "false" likewise.
    const ticked = await remember.getAttribute('aria-checked');
    await remember.click();
    await expect.poll(() => remember.getAttribute('aria-checked')).not.toBe(ticked);
    expect(await page.evaluate(() => (window as unknown as { dashboardSeen: boolean }).dashboardSeen)).toBe(false);
    // No trap: a further Back leaves the app, as from its first page.
    await page.goBack();
    await page.waitForURL('about:blank');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('two quick taps on Login send one sign-in while its answer is held back', async () => {
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    // Looks at the path alone, so a query string would not hide a sign-in from the count. The
    // route is set after onLogin, which keeps whatever was loaded on the way there out of it.
    const isLogin = (url: URL) => url.pathname.endsWith('/login');
    let posts = 0;
    // The promise's resolver is carried out into release, so the test decides when the answer
    // comes. The executor runs at once, which means the empty function is already replaced when
    // the route is set.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(isLogin, async (route) => {
      // Counted before the wait, so a second request would show up even while the first is held.
      // Both would wait on the same promise, and one release lets them all go on.
      posts += 1;
      await held;
      await route.continue();
    });
    await page.getByRole('textbox', { name: 'Username' }).fill(MEMBER.userName);
    await page.getByLabel('Password', { exact: true }).fill(MEMBER.password);
    // Two taps inside one frame, before the loading overlay can cover the button.
    await page.getByRole('button', { name: 'Login', exact: true }).evaluate((button: HTMLElement) => {
      // A DOM click runs its handlers before it returns and does not wait for the button to be
      // free, as Playwright's own click would. That is what puts the second tap right behind the
      // first.
      button.click();
      button.click();
    });
    // Both taps have been handled once the overlay is up; a second sign-in would be on its way by then.
    await page.getByRole('button', { name: 'Hide loading' }).waitFor();
    // The request can reach the route a little after the overlay shows. Here one is enough to go
    // on; the exact count is checked after the Dashboard, when a second post has had its chance.
    await expect.poll(() => posts).toBeGreaterThan(0);
    release();
    await page.waitForURL(/\/dashboard$/);
    expect(posts).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a wrong password shows the service message and keeps the fields', async () => {
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    await page.getByRole('checkbox', { name: 'Remember me' }).click();
    await submitLogin(page, MEMBER.userName, 'not-the-password');
    await page.getByRole('alertdialog', { name: 'Invalid username or password' }).waitFor();
    await snap(page, 'login-refused');
    await closeAlert(page, 'Invalid username or password');
    // Read after the alert is closed, so this also shows that closing it neither moves the app on
    // nor empties or replaces what was typed.
    expect(page.url()).toMatch(/\/login$/);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('not-the-password');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a forgotten password request returns to Login with the message', async () => {
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.waitForURL(/\/forgot-password$/);
    const submit = page.getByRole('button', { name: 'Submit' });
    await snap(page, 'forgot-password');
    await submit.click();
    await page.getByText('Please enter username').waitFor();
    await snap(page, 'forgot-password-errors');
    await page.getByRole('textbox', { name: 'Enter your Username *' }).fill(MEMBER.userName);
    await submit.click();
    await page.waitForURL(/\/login$/);
    await closeAlert(
      page,
      'Your request has been received. If the user name is registered, the organisation will send you a new password.',
    );
    // The message is worded to fit a known and an unknown user name alike, so it proves nothing
    // about the request. The service's own list of resets does.
    expect(await admin('list-resets')).toContain(MEMBER.userName);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a guest sign-up request reaches the organisation', async () => {
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    await page.getByRole('button', { name: 'Register now' }).click();
    await page.waitForURL(/\/sign-up$/);
    const request = page.getByRole('button', { name: 'Request Password' });
    await snap(page, 'guest-login');
    await request.click();
    await page.getByText('Please select sub category').waitFor();
    await snap(page, 'guest-login-errors');

    // A name and number of its own on each attempt, so a retry cannot pass on what an earlier attempt sent
    // (nor be refused as a repeat of it).
    const name = `Journey Guest ${++guests}`;
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
    // The counter is padded to five digits, so the first attempt sends 9876500001 and the second
    // 9876500002: ten digits each time, and a different number.
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(`98765${String(guests).padStart(5, '0')}`);
    await page.getByRole('textbox', { name: 'Locality' }).fill('Kothrud, Pune');
    await page.getByRole('textbox', { name: 'Date of birth' }).click();
    await page.getByLabel('Choose date of birth').fill('2009-11-09');
    await snap(page, 'guest-login-date');
    await page.getByRole('button', { name: 'OK' }).click();
    // The same day is expected here and again in the service's list of sign-ups, so a date shifted
    // by a time zone on the way would show.
    expect(await page.getByRole('textbox', { name: 'Date of birth' }).inputValue()).toBe('2009-11-09');
    for (const list of ['Select category', 'Select sub category']) {
      // Options are taken by position, counted from 0, so this picks the second one. The test
      // needs no label names, only two options or more in each list.
      await page.getByRole('combobox', { name: list }).click();
      await page.getByRole('listbox', { name: list }).getByRole('option').nth(1).click();
    }
    await snap(page, 'guest-login-filled');
    await request.click();
    await page.waitForURL(/\/login$/);
    await closeAlert(page, 'Thank you! Your request has been sent. The organisation will send you your password.');
    const listed = await admin('list-signups');
    expect(listed).toContain(name);
    expect(listed).toContain('2009-11-09');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('changes the password, after which the new password signs in', async () => {
    // Built from the demo password, so it differs from it by the "-new" at its end.
    const changed = `${CHANGER.password}-new`;
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    await submitLogin(page, CHANGER.userName, CHANGER.password);
    await page.waitForURL(/\/dashboard$/);
    await openMenuItem(page, 'Change Password');
    await page.waitForURL(/\/change-password$/);
    const change = page.getByRole('button', { name: 'Change Password' });
    await snap(page, 'change-password');
    await change.click();
    await page.getByText('Please enter old password').waitFor();
    await snap(page, 'change-password-errors');

    await page.getByLabel('Old Password').fill(CHANGER.password);
    await page.getByLabel('New Password').fill(changed);
    // Differs from the new password by one space at the end, so the mismatch alert also shows that
    // the comparison does not trim.
    await page.getByLabel('Confirm Password').fill(`${changed} `);
    await change.click();
    await closeAlert(page, 'New password do not match');
    // Only the confirmation is typed again: the old and the new password have to survive the
    // refused attempt for the next tap to succeed.
    await page.getByLabel('Confirm Password').fill(changed);
    await change.click();
    await closeAlert(page, 'Password changed successfully');
    // Success leaves the member on this screen, which is why the way to the Dashboard is the "Go
    // back" button and not a wait.
    expect(page.url()).toMatch(/\/change-password$/);

    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);
    await openMenuItem(page, 'Logout');
    await onLogin(page);
    await submitLogin(page, CHANGER.userName, changed);
    await page.waitForURL(/\/dashboard$/);

    // Other journeys sign in with the demo password.
    const login = await callService('login', { username: CHANGER.userName, password: changed });
    // Changing the password needs the key of a signed-in member, hence the sign-in just before.
    // The two passwords swap roles: the changed one is now the old, and the demo one is the new.
    const back = await callService(
      'changePassword',
      { oldPassword: changed, newPassword: CHANGER.password },
      login.json.data.authKey,
    );
    // Checked so that a failed restore shows here, and not as a refused sign-in in some other
    // journey.
    expect(back.json.status).toBe('OK');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
