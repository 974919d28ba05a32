/*
 * Checks what the side menu shows and what its items do, clicking them in the fully rendered app,
 * except for one case that draws the menu alone. Cases that start from the Dashboard answer the
 * version request by hand and move the fake clock past the splash screen, then open the menu with
 * the Dashboard's button. Results are read from outside the menu: the navigation stack, the store,
 * and the fakes' records of requests, opened addresses and alerts. The drawing cases also depend
 * on time, because the menu's content comes later than the Dashboard itself.
 */
import React from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../core/settings';
import { setuserData } from '../core/store/actions';
import { advance, freshProcess, renderApp, settle } from '../test/appHarness';
import { MEMBER, signedIn, TOKEN } from '../test/member';
import { MENU_DRAWN_AFTER_MS } from './DrawerNavigator';
import SideMenu from './SideMenu';
import { navigate, stackNames } from './navigation';

/**
 * Carries a remembered login besides the session, so the Logout case can tell the one key that
 * must survive from those that must go.
 */
const SIGNED_IN = signedIn({ rememberMe: '{"userName":"1001"}' });

/**
 * The app has to settle before the answer is given, so that the version request is there to be
 * answered. The 200 ms then cover the splash screen's 100 ms first phase and its next 50 ms check.
 * The closing expectation makes a failed start show up here rather than in a later step.
 */
async function onDashboard() {
  const h = renderApp({ stored: SIGNED_IN });
  await settle();
  h.fake.http.answer('getAppVersion', 200, { status: 'OK', data: { version: AppSettings.appVersion } });
  await advance(h.fake, 200);
  expect(stackNames()).toEqual(['Dashboard']);
  return h;
}

/** Opens the menu from the Dashboard's button and finds an item. */
function item(h: Awaited<ReturnType<typeof onDashboard>>, label: string) {
  fireEvent.click(h.view.getByRole('button', { name: 'Open menu' }));
  return h.view.getByRole('menuitem', { name: label });
}

describe('side menu', () => {
  it('shows only the icon until the name is known, then the name', () => {
    const { store } = freshProcess();
    const view = render(<SideMenu />);
    expect(view.queryByText(MEMBER.loginName)).toBeNull();
    act(() => store.dispatch(setuserData(MEMBER)));
    expect(view.getByText(MEMBER.loginName)).toBeTruthy();
  });

  it.each([
    ['Upload Resume', 'Cv'],
    ['Upload Video', 'UploadVideo'],
    ['Upload Assignments', 'UploadAssignments'],
    ['Change Password', 'ChangePassword'],
    ['About Us', 'AboutUs'],
    ['Feedback', 'Feedback'],
  ])('"%s" opens %s on top', async (label, route) => {
    const h = await onDashboard();
    fireEvent.click(item(h, label));
    await settle();
    expect(stackNames()).toEqual(['Dashboard', route]);
  });

  it('"Home" leaves the Dashboard alone on the stack', async () => {
    const h = await onDashboard();
    act(() => navigate('Gallery'));
    act(() => navigate('Dashboard'));
    await settle();
    // Several screens may each hold an "Open menu" button at this point, and getByRole throws on
    // more than one match, so the last one is taken.
    fireEvent.click(h.view.getAllByRole('button', { name: 'Open menu' }).at(-1)!);
    fireEvent.click(h.view.getByRole('menuitem', { name: 'Home' }));
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);
  });

  it('"Make Payment" opens the payment page, or says no application was found', async () => {
    const h = await onDashboard();
    fireEvent.click(item(h, 'Make Payment'));
    await settle();
    expect(h.fake.urls.opened).toEqual([AppSettings.paymentURL]);
    // From here opening any address fails, which leads to the alert instead of a second entry in
    // the opened list.
    h.fake.urls.failing.add('*');
    // The menu is still open because the payment page did not move the stack, so the item is
    // clicked without pressing "Open menu" again.
    fireEvent.click(h.view.getByRole('menuitem', { name: 'Make Payment' }));
    await settle();
    expect(h.fake.alerts.messages).toEqual([`No application found to open "${AppSettings.paymentURL}"`]);
  });

  it('"Logout" empties the store, keeps the remembered login and shows Login', async () => {
    const h = await onDashboard();
    act(() => h.store.dispatch(setuserData(MEMBER)));
    fireEvent.click(item(h, 'Logout'));
    await settle();
    expect(stackNames()).toEqual(['Login']);
    expect(h.store.getState().userData).toEqual({});
    expect([...h.fake.keyValue.data.keys()]).toEqual(['rememberMe']);
    expect(h.fake.http.sent('logout')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('"Logout" tapped twice signs out once', async () => {
    const h = await onDashboard();
    // Looked up once and kept, because item() also clicks "Open menu"; calling it for the second
    // tap would put another click between the two.
    const logout = item(h, 'Logout');
    fireEvent.click(logout);
    fireEvent.click(logout);
    await settle();
    expect(stackNames()).toEqual(['Login']);
    expect(h.fake.http.sent('logout')).toHaveLength(1);
  });

  it('has its content drawn a while after the splash screen has gone, not during the start', async () => {
    const h = renderApp({ stored: SIGNED_IN });
    // Counts items inside a closed menu too. Without `hidden: true` the list would be empty for a
    // menu that is drawn but closed, and the empty checks below would prove nothing.
    const items = () => h.view.queryAllByRole('menuitem', { hidden: true }).map((element) => element.textContent);
    expect(h.view.getByLabelText('Vandrel is starting')).toBeTruthy();
    await settle();
    // The splash screen waits for its version answer well past the pause: the menu is still not drawn.
    await advance(h.fake, MENU_DRAWN_AFTER_MS * 2);
    expect(stackNames()).toEqual(['Splashscreen']);
    expect(items()).toEqual([]);
    h.fake.http.answer('getAppVersion', 200, { status: 'OK', data: { version: AppSettings.appVersion } });
    // The first phase is long over, so the next 50 ms check routes. The menu's pause has to run
    // after that, hence the list is still empty.
    await advance(h.fake, 50);
    expect(stackNames()).toEqual(['Dashboard']);
    expect(items()).toEqual([]);
    await advance(h.fake, MENU_DRAWN_AFTER_MS);
    expect(items()).toContain('Feedback');
  });

  it('is drawn at once when opened before its time', async () => {
    const h = await onDashboard();
    expect(h.view.queryAllByRole('menuitem', { hidden: true })).toEqual([]);
    expect(item(h, 'Feedback')).toBeTruthy();
  });

  it('is hidden until the Dashboard opens it, and closes once the stack has moved', async () => {
    const h = await onDashboard();
    expect(h.view.queryByRole('menuitem', { name: 'Feedback' })).toBeNull();
    fireEvent.click(item(h, 'Feedback'));
    await settle();
    expect(h.view.queryByRole('menuitem', { name: 'Feedback' })).toBeNull();
  });

  it('the maker link opens the maker site', async () => {
    const h = await onDashboard();
    fireEvent.click(h.view.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(h.view.getByRole('link', { name: 'Quenlow Pvt. Ltd.' }));
    await settle();
    expect(h.fake.urls.opened).toEqual([AppSettings.makerSite]);
    expect(h.view.getByText(`App Version v${AppSettings.appVersion}`, { exact: false })).toBeTruthy();
  });
});
