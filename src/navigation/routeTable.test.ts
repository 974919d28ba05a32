/*
 * Checks that routes and browser addresses turn into each other as the route table says. One
 * helper runs React Navigation's writer over a stack shaped like the app's, the other hands a
 * split address to the table's reader, and the round-trip cases run both on the same pair. Further
 * cases cover addresses read leniently and addresses refused; the last test is settled by the type
 * checker.
 */
import { getPathFromState } from '@react-navigation/native';
import { describe, expect, it } from 'vitest';
import { linking } from './linking';
import { navigate, reset, type RouteEntry } from './navigation';
import { ROUTE_TABLE, routeAtAddress } from './routeTable';

/** The page address the browser is given for a stack with `route` on top of the Dashboard. */
function addressOf(route: RouteEntry): string {
  // Index 1 makes the given route the focused one, so the address describes it and not the
  // Dashboard beneath.
  const state = {
    routes: [{ name: 'homedrawer', state: { index: 1, routes: [{ name: 'Dashboard' }, route] } }],
  };
  return getPathFromState(state as Parameters<typeof getPathFromState>[0], linking?.config);
}

function at(address: string): RouteEntry | undefined {
  // The base lets a path without a host be parsed; it never reaches the reader, which gets the
  // path and query alone.
  const url = new URL(address, 'http://app.test');
  return routeAtAddress(url.pathname, url.search);
}

const LINK = { attachmentname: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=4', isLink: true };

describe('the route table', () => {
  it('gives each route its own browser address, and the browser follows the table', () => {
    const paths = ROUTE_TABLE.map((row) => row.path);
    // The reader looks rows up with `find`, so a second row with the same path could never be
    // reached.
    expect(new Set(paths).size).toBe(paths.length);
    for (const row of ROUTE_TABLE) expect(addressOf({ name: row.name } as RouteEntry)).toBe(`/${row.path}`);
  });

  it.each<[string, RouteEntry, string]>([
    [
      "a folder's list",
      { name: 'MessageList', params: { folder_id: 3, title: 'Notices & news' } },
      '/folder?folder_id=3&title=Notices%20%26%20news',
    ],
    [
      'the gallery',
      { name: 'Gallery', params: { folder_id: 12, title: 'Gallery' } },
      '/gallery?folder_id=12&title=Gallery',
    ],
    [
      'the player: the link as text',
      { name: 'VideoDisplay', params: { link: LINK } },
      '/video?link=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3DdQw4w9WgXcQ%26t%3D4',
    ],
    ['About Us', { name: 'AboutUs' }, '/about-us'],
    ['the resume upload', { name: 'Cv' }, '/resume'],
    ['the video upload', { name: 'UploadVideo' }, '/upload-video'],
    ['the assignment upload', { name: 'UploadAssignments' }, '/upload-assignments'],
    ['feedback', { name: 'Feedback' }, '/feedback'],
  ])('%s: written into the address and read back from it', (_case, route, address) => {
    // Writing escapes the text: "Notices & news" becomes Notices%20%26%20news, as a bare "&" would
    // start a new parameter.
    expect(addressOf(route)).toBe(address);
    // Types count here: the folder id has to come back as the number 3, which the text "3" does
    // not equal.
    expect(at(address)).toEqual(route);
  });

  it.each([
    ['a folder without its title', '/folder?folder_id=3', { name: 'MessageList', params: { folder_id: 3 } }],
    ['a trailing "/" on the path', '/gallery/?folder_id=4', { name: 'Gallery', params: { folder_id: 4 } }],
    ['parameters the screen does not take are dropped', '/about-us?folder_id=3', { name: 'AboutUs' }],
    [
      'a short link',
      '/video?link=youtu.be%2FdQw4w9WgXcQ',
      { name: 'VideoDisplay', params: { link: { attachmentname: 'youtu.be/dQw4w9WgXcQ', isLink: true } } },
    ],
  ])('%s: %s', (_case, address, route) => {
    // The reader walks the row's declared parameters, not the query's, so an undeclared one is
    // ignored and a missing optional one is skipped.
    expect(at(address)).toEqual(route);
  });

  it.each([
    ['the start', '/'],
    ['no such screen', '/nowhere?folder_id=3'],
    ['a message: its notification link brings it back', '/message?message_id=5'],
    ["a visitor's screen", '/sign-up'],
    ['a screen of its own state', '/change-password'],
    ['a folder without its id', '/folder?title=Notices'],
    ['an empty folder id', '/gallery?folder_id=&title=Gallery'],
    ['a folder id that is not a whole number', '/folder?folder_id=3.5'],
    ['a folder id that is not a number', '/folder?folder_id=abc'],
    ['the player without a link', '/video'],
    ['the player of an object, as addresses once read', '/video?link=%5Bobject%20Object%5D'],
    ['a link that ends in "/"', '/video?link=https%3A%2F%2Fyoutu.be%2F'],
    ['an empty link', '/video?link='],
  ])('%s (%s) names no screen to come back to', (_case, address) => {
    // One missing or unreadable required parameter refuses the whole route. The start, message,
    // sign-up and change-password paths do match rows, but those rows have no address form.
    expect(at(address)).toBeUndefined();
  });

  it('types each route’s parameters as its screen declares them', () => {
    // Never called: the type check is the test.
    const steps = () => {
      // The one correct call; each error expected below must really occur, or the type checker
      // reports its directive as unused.
      navigate('MessageList', { folder_id: 3, title: 'Notices' });
      // @ts-expect-error the folder is `folder_id`
      navigate('MessageList', { folderId: 3 });
      // @ts-expect-error a message is opened by its id
      navigate('MessageDetails', { isPush: 'N' });
      // @ts-expect-error the Gallery's header reads `title`
      reset([{ name: 'Gallery', params: { folder_id: 1, titel: 'Pictures' } }]);
      // @ts-expect-error no such route
      navigate('Galery');
    };
    expect(steps).toBeTypeOf('function');
  });
});
