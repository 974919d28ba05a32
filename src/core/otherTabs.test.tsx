/*
 * Drives the whole app on a fake platform and checks what one tab does when the stored sign-in
 * changes under it. A scenario starts signed in or on Login, then changes USERDATA either through
 * `otherTab`, which also gives notice, or by writing straight into the store's data, which does
 * not. After the pending work settles, the tests compare the navigation stack, the bearer tokens
 * sent and the shared store. The unread count in a folder's label tells whose answer is on screen,
 * so the scenarios use different counts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stackNames } from '../navigation/navigation';
import type { FakePlatform } from '../platform/fake';
import { advance, renderApp, settle } from '../test/appHarness';
import { MEMBER, ok, signedIn, TOKEN } from '../test/member';
import { open, startOnDashboard, type } from '../test/screens';
import { ServiceClient } from './serviceClient';
import { AppSettings } from './settings';

// Tabs of one browser share the stored sign-in; each tab must act as one member only, the one it shows.
const OTHER = { authKey: 'tok-9', loginName: '2002' };
const FOLDERS = (count: string) => [{ folder_id: 3, name: 'Notices', imagepath: 'http://files/n.png', count }];
/**
 * The Authorization headers of an endpoint's requests in sending order, so a test can check which
 * member asked and how often.
 */
const bearer = (fake: FakePlatform, endpoint: string) =>
  fake.http.sent(endpoint).map((request) => request.headers.Authorization);

/**
 * Answers the first folder request, so the "Notices, 2 unread" button exists and the list is
 * cached under `folderList` before a test changes the sign-in.
 */
async function onDashboardWithFolders() {
  const h = await startOnDashboard({ stored: signedIn({ rememberMe: '{"userName":"1042"}' }) });
  h.fake.http.answer('getFolderList', 200, ok({ folderList: FOLDERS('2') }));
  await settle();
  return h;
}

/** The member the side menu names. */
async function menuName(): Promise<string | null> {
  // Screens stacked under the current one may have a menu button too, hence the last match.
  fireEvent.click(screen.getAllByRole('button', { name: 'Open menu' }).at(-1)!);
  await settle();
  // The first member's name is looked for first, so if it were still shown it would be returned
  // even beside the new one.
  return [MEMBER.loginName, OTHER.loginName].find((n) => screen.queryByText(n)) ?? null;
}

describe('another tab changes the sign-in', () => {
  it.each([
    {
      name: 'signs out: this tab goes to Login',
      change: (fake: FakePlatform) => {
        // A null key stands for the whole store being emptied, so `rememberMe` has to be written
        // after it or it would be lost as well.
        fake.keyValue.otherTab(null);
        fake.keyValue.otherTab('rememberMe', '{"userName":"1042"}');
      },
      stack: ['Login'],
      stored: undefined,
    },
    {
      name: 'signs in as someone else: this tab starts again as them',
      change: (fake: FakePlatform) => {
        fake.keyValue.otherTab(null);
        fake.keyValue.otherTab('USERDATA', JSON.stringify(OTHER));
      },
      stack: ['Dashboard'],
      stored: OTHER,
    },
  ])('$name, with nothing of the member it showed', async ({ change, stack, stored }) => {
    const h = await onDashboardWithFolders();
    // A second screen makes the stack deeper, so ending with just Dashboard proves that navigation
    // was reset.
    await open('MessageList', { folder_id: 3, title: 'Notices' });
    const sentBefore = h.fake.http.requests.length;
    await act(async () => change(h.fake));
    await settle();
    expect(stackNames()).toEqual(stack);
    // The other tab's sign-in is left as it is: this tab neither signs it out nor clears its data.
    expect(h.fake.http.sent('logout')).toEqual([]);
    expect(h.fake.keyValue.data.get('USERDATA')).toBe(stored && JSON.stringify(stored));
    expect(h.store.getState().userData).toEqual(stored ?? {});
    // Requests without an Authorization header are left out, as they act for no member.
    const since = h.fake.http.requests.slice(sentBefore).filter((r) => r.headers.Authorization);
    // Signing in as tok-9 must give exactly one authorised request; signing out must give none.
    expect(since.map((r) => r.headers.Authorization)).toEqual(stored ? [`Bearer ${stored.authKey}`] : []);
    if (stored) {
      h.fake.http.answer('getFolderList', 200, ok({ folderList: FOLDERS('7') }));
      await settle();
      expect(screen.getByRole('button', { name: 'Notices, 7 unread' })).toBeTruthy();
      expect(await menuName()).toBe(OTHER.loginName);
    }
  });

  it('signs in while this tab shows Login: this tab starts as that member', async () => {
    const h = renderApp();
    await settle();
    // Reporting the app's own version lets the start go on to Login.
    h.fake.http.answer('getAppVersion', 200, { status: 'OK', data: { version: AppSettings.appVersion } });
    await advance(h.fake, 200);
    expect(stackNames()).toEqual(['Login']);
    await act(async () => h.fake.keyValue.otherTab('USERDATA', JSON.stringify(OTHER)));
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);
    expect(bearer(h.fake, 'getFolderList')).toEqual(['Bearer tok-9']);
  });

  it.each([
    {
      name: 'opening a folder',
      ready: async () => undefined,
      step: () => fireEvent.click(screen.getByRole('button', { name: 'Notices, 2 unread' })),
      endpoint: AppSettings.GET_FOLDER_MESSAGES,
    },
    {
      name: 'changing the password',
      // The fields are filled with matching new passwords so that validation does not stop the
      // step; otherwise "sends nothing" would prove nothing.
      ready: async () => {
        await open('ChangePassword');
        await type('Old Password', 'a');
        await type('New Password', 'b');
        await type('Confirm Password', 'b');
      },
      step: () => fireEvent.click(screen.getByRole('button', { name: 'Change Password' })),
      endpoint: AppSettings.CHANGE_PASSWORD,
    },
  ])('a change no notice has told of yet is found at the next read: $name sends nothing', async (c) => {
    const h = await onDashboardWithFolders();
    await c.ready();
    // The other tab's write is in the shared store before its notice comes (or with no notice at all).
    h.fake.keyValue.data.set('USERDATA', JSON.stringify(OTHER));
    c.step();
    await settle();
    expect(h.fake.http.sent(c.endpoint)).toEqual([]);
    expect(stackNames()).toEqual(['Dashboard']);
    // The first entry is the request from the start, the second comes from the restart as the
    // other member.
    expect(bearer(h.fake, 'getFolderList')).toEqual([`Bearer ${TOKEN}`, 'Bearer tok-9']);
    expect(h.fake.keyValue.data.get('USERDATA')).toBe(JSON.stringify(OTHER));
  });

  it("an answer to the member this tab showed lands nowhere, and that member's token goes out no more", async () => {
    const h = await startOnDashboard();
    // The first member's folder list is still on its way when the other tab signs in.
    await act(async () => h.fake.keyValue.otherTab('USERDATA', JSON.stringify(OTHER)));
    await settle();
    // Two folder requests are open here, one per member; the filter answers the first member's.
    h.fake.http.answer('getFolderList', 200, ok({ folderList: FOLDERS('5') }), (r) =>
      r.headers.Authorization.endsWith(TOKEN),
    );
    await settle();
    expect(screen.queryByRole('button', { name: /^Notices/ })).toBeNull();
    // The cache is shared between tabs, so a late answer written there would reach the other
    // member.
    expect(h.fake.keyValue.data.get('folderList')).toBeUndefined();
    h.fake.http.answer('getFolderList', 200, ok({ folderList: FOLDERS('7') }));
    await settle();
    expect(screen.getByRole('button', { name: 'Notices, 7 unread' })).toBeTruthy();

    const sentBefore = h.fake.http.requests.length;
    // The old token is passed explicitly, as a step begun before the change would still hold it.
    expect(await ServiceClient.post(AppSettings.GET_LIKED, { message_id: 1, userresponse: 'Y' }, TOKEN)).toBeNull();
    expect(h.fake.http.requests.length).toBe(sentBefore);
  });

  it("this tab's own Logout, after another tab signed in someone else, ends only its own member", async () => {
    const h = await onDashboardWithFolders();
    // Set up ahead, since the logout request does not exist until the menu item is pressed.
    h.fake.http.respondWith('logout', { status: 200, body: '{"status":"OK"}' });
    h.fake.keyValue.data.set('USERDATA', JSON.stringify(OTHER));
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await advance(h.fake, 50);
    expect(stackNames()).toEqual(['Login']);
    expect(bearer(h.fake, 'logout')).toEqual([`Bearer ${TOKEN}`]);
    expect(h.fake.keyValue.data.get('USERDATA')).toBe(JSON.stringify(OTHER));
    // The stored data now belongs to the other member's sign-in, so this logout must leave the
    // cached list in place.
    expect(h.fake.keyValue.data.has('folderList')).toBe(true);
  });
});
