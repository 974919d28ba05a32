/*
 * Checks that a sign-in belongs to the browser and not to a tab, and that a changed password is
 * the one Login offers afterwards. The first test opens two pages in one context, which share
 * storage, acts in one and watches the other follow; the stored record says who is signed in, and
 * the recorded bearer tokens say whom the requests were sent for. The second test alters a demo
 * account that other tests rely on, so it puts the old password back even when it fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appURL, openApp, useBrowser } from './browser';
import { closeAlert, onLogin, submitLogin, tile, unreadOf } from './journey';
import { callService, DEMO_MEMBERS, storedValue } from './service';

const [FIRST, SECOND] = DEMO_MEMBERS;

async function signIn(page: Page, member: { userName: string; password: string }): Promise<void> {
  await submitLogin(page, member.userName, member.password);
  await page.waitForURL(/\/dashboard$/);
  // The address can change before the tiles are drawn, so callers also get a Dashboard ready to be
  // tapped.
  await tile(page, 'Notices').waitFor();
}

/** The record of the member signed in, as the tabs share it. */
async function stored(page: Page): Promise<{ token: string; name: string }> {
  const record = JSON.parse((await storedValue(page, 'USERDATA')) ?? '{}') as {
    authKey?: unknown;
    loginName?: unknown;
  };
  // With nothing stored both fields become the text `undefined` rather than throwing, so a lost
  // sign-in shows up as a failed comparison in the test.
  return { token: String(record.authKey), name: String(record.loginName) };
}

/** The bearer tokens a page sent to the service, in order, runs of one token told once. */
function watchTokens(page: Page): () => string[] {
  const tokens: string[] = [];
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (!request.url().includes('/capp/') || !header) return;
    const token = header.replace(/^Bearer /, '');
    // Only a change of token is recorded: A, A, B, B, A becomes A, B, A, so a return to an earlier
    // token stays visible.
    if (tokens.at(-1) !== token) tokens.push(token);
  });
  // Returns a function over the live list, so a later call includes the requests made since.
  return () => tokens;
}

/** Which of `names` the side menu shows. */
async function menuNames(page: Page, names: string[]): Promise<string[]> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // `count()` below does not wait, so the menu has to be drawn before the names are looked up.
  await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
  const shown: string[] = [];
  for (const name of names) if ((await page.getByText(name, { exact: true }).count()) > 0) shown.push(name);
  await page.keyboard.press('Escape');
  return shown;
}

describe('two tabs of one browser', () => {
  const browser = useBrowser();

  it("follow one shared sign-in: a sign-out in one takes the other to Login, another member's sign-in makes it that member", async () => {
    const { page: first, errors } = await openApp(browser);
    await onLogin(first);
    await signIn(first, FIRST);
    const { token: firstToken, name: firstName } = await stored(first);
    // Starts after the sign-in, so the list begins with requests made once the first member is in.
    const tokensOfFirst = watchTokens(first);

    const second = await first.context().newPage();
    // Page errors of the second tab join the same list, so the final check covers both tabs.
    second.on('pageerror', (error) => errors.push(error.message));
    await second.goto(appURL());
    await second.waitForURL(/\/dashboard$/);
    await tile(second, 'Notices').waitFor();

    // The first tab is on a folder when the second signs out.
    await tile(first, 'Notices').click();
    await first.waitForURL(/\/folder/);
    await second.getByRole('button', { name: 'Open menu' }).click();
    await second.getByRole('menuitem', { name: 'Logout' }).click();
    await onLogin(second);
    // Nothing was done in the first tab; it has to leave its folder by itself.
    await onLogin(first);

    await signIn(second, SECOND);
    const { token: secondToken, name: secondName } = await stored(second);
    expect(secondToken).not.toBe(firstToken);
    await first.waitForURL(/\/dashboard$/);
    await tile(first, 'Notices').waitFor();
    expect(await menuNames(first, [firstName, secondName])).toEqual([secondName]);
    // The second tab's count is read once as the target, while the first tab's is polled because
    // it may catch up later.
    await expect.poll(() => unreadOf(first, 'Notices')).toBe(await unreadOf(second, 'Notices'));

    // A folder opened in the first tab goes out as the member it now shows.
    const listed = first.waitForRequest(/\/capp\/getFolderMessages$/);
    await tile(first, 'Notices').click();
    expect((await listed).headers().authorization).toBe(`Bearer ${secondToken}`);
    await first.waitForURL(/\/folder/);
    await first.goBack();
    await first.waitForURL(/\/dashboard$/);
    // Exactly one switch: a request that still carried the first token after it would add a third
    // entry.
    expect(tokensOfFirst()).toEqual([firstToken, secondToken]);

    // Neither tab's moves signed the second member out.
    expect((await stored(first)).token).toBe(secondToken);
    await second.reload();
    await second.waitForURL(/\/dashboard$/);
    await tile(second, 'Notices').waitFor();
    expect(errors).toEqual([]);
    await first.context().close();
  });

  it('after a password change and Logout, Login fills in the new password, which signs in', async () => {
    const changed = `${SECOND.password}-renewed`;
    const { page, errors } = await openApp(browser);
    try {
      await onLogin(page);
      await signIn(page, SECOND);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('menuitem', { name: 'Change Password' }).click();
      await page.waitForURL(/\/change-password$/);
      await page.getByLabel('Old Password').fill(SECOND.password);
      await page.getByLabel('New Password').fill(changed);
      await page.getByLabel('Confirm Password').fill(changed);
      await page.getByRole('button', { name: 'Change Password' }).click();
      await closeAlert(page, 'Password changed successfully');
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL(/\/dashboard$/);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await onLogin(page);
      await expect.poll(() => page.getByLabel('Password', { exact: true }).inputValue()).toBe(changed);
      expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe(SECOND.userName);
      // Nothing is typed here, so the sign-in rests on the two values Login filled in.
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.waitForURL(/\/dashboard$/);
      expect(errors).toEqual([]);
    } finally {
      // Other journeys sign in with the demo password.
      const login = await callService('login', { username: SECOND.userName, password: changed });
      // A refusal means the new password never took effect, so there is nothing to put back.
      // Otherwise this fresh sign-in supplies the token for changing it.
      if (login.json.status === 'OK')
        await callService(
          'changePassword',
          { oldPassword: changed, newPassword: SECOND.password },
          login.json.data.authKey,
        );
      await page.context().close();
    }
  });
});
