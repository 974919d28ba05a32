/*
 * Checks the string rules of the file store, largely as tables of an input and the exact result
 * expected. They cover how a server name becomes a local path, how an address is percent-encoded,
 * how a path turns into picture, share and opener addresses, and how a message's description gives
 * its type. Only the folder tests install a fake platform, because the folder root depends on the
 * operating system; the others call plain functions directly.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake';
import { openerPath, pictureSource, shareAddress } from './addresses';
import { attachmentType, isPicture } from './attachmentType';
import { encodeAddress } from './encodeAddress';
import { folderPath } from './folders';
import { localName, localPath } from './localNames';

describe('local names', () => {
  // The name is cut after the last "/" first and judged afterwards, so "a/.." is refused as "..":
  // joined to a folder it would point at the parent. "a/b/" leaves an empty rest and gives null,
  // while "..." is an ordinary name because only exact "." and ".." are refused.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b/report.pdf', 'report.pdf'],
    ['https://host/files/photo.jpg?v=2', 'photo.jpg?v=2'],
    ['my%20file name.png', 'my%20file name.png'],
    ['%20', '%20'],
    ['', null],
    ['.', null],
    ['..', null],
    ['a/b/', null],
    ['a/..', null],
    ['a/.', null],
    ['...', '...'],
    ['.hidden', '.hidden'],
  ])('%j is stored as %j', (server, expected) => {
    expect(localName(server)).toBe(expected);
  });

  it('refuses a name that is missing altogether', () => {
    expect(localName(undefined)).toBeNull();
    expect(localName(null)).toBeNull();
  });
});

describe('folders and local paths', () => {
  // Installed anew for each test, since the iOS test below replaces it and must not decide the
  // root for the others.
  beforeEach(() => installFakePlatform({ os: 'android' }));

  it('puts gallery pictures and attachments in one folder under the app folder', () => {
    expect(localPath('attachmentDirectory', 'x/notes.pdf')).toBe('/storage/emulated/0/.vandrel/.attachments/notes.pdf');
    // Both settings lead to one folder, so a picture and an attachment of the same name are one
    // file on the device.
    expect(localPath('galleryDirectory', 'notes.pdf')).toBe(localPath('attachmentDirectory', 'notes.pdf'));
    expect(localPath('aboutUsDirectory', 'team.jpg')).toBe('/storage/emulated/0/.vandrel/.about-us/team.jpg');
    expect(localPath('attachmentDirectory', '..')).toBeNull();
  });

  it('uses Documents on iOS, and Library when asked', () => {
    installFakePlatform({ os: 'ios' });
    expect(folderPath('attachmentDirectory')).toBe('/app/Documents/.vandrel/.attachments');
    expect(folderPath('aboutUsDirectory', { library: true })).toBe('/app/Library/.vandrel/.about-us');
  });
});

describe('percent-encoding of addresses', () => {
  // "%" is itself escaped, to "%25", so "my%20file" comes out as "my%2520file"; callers must pass
  // addresses that are not yet encoded. A lone surrogate becomes "%EF%BF%BD", the UTF-8 bytes of
  // the replacement character U+FFFD.
  it.each([
    [
      'keeps the reserved and unreserved marks',
      "https://h.org/a-b_c.d!~*'()/x;y,z?p=1&q=a+b$@:#top",
      "https://h.org/a-b_c.d!~*'()/x;y,z?p=1&q=a+b$@:#top",
    ],
    ['escapes a space', 'https://h.org/my file.pdf', 'https://h.org/my%20file.pdf'],
    ['escapes an existing escape again', 'https://h.org/my%20file.pdf', 'https://h.org/my%2520file.pdf'],
    [
      'escapes brackets, quotes and backslashes',
      'https://h.org/[a]"b"\\c{d}|e^f`g<h>',
      'https://h.org/%5Ba%5D%22b%22%5Cc%7Bd%7D%7Ce%5Ef%60g%3Ch%3E',
    ],
    ['escapes UTF-8 bytes', 'https://h.org/café ü.jpg', 'https://h.org/caf%C3%A9%20%C3%BC.jpg'],
    [
      'escapes a character outside the basic plane as four bytes',
      'https://h.org/😀.png',
      'https://h.org/%F0%9F%98%80.png',
    ],
    ['survives a lone surrogate', 'https://h.org/\uD800.png', 'https://h.org/%EF%BF%BD.png'],
  ])('%s', (_case, address, expected) => {
    expect(encodeAddress(address)).toBe(expected);
  });

  // Limited to well-formed text because encodeURI throws a URIError on a lone surrogate.
  it('agrees with the built-in encoder on well-formed text', () => {
    const sample = 'https://h.org/ä b/%41?x=[1]&y="2"#f\'g';
    expect(encodeAddress(sample)).toBe(encodeURI(sample));
  });
});

describe('local addresses', () => {
  it('gives the picture source a fresh random query each time', () => {
    expect(pictureSource('/s/.vandrel/.attachments/a.jpg', () => 0.25)).toBe(
      'file:///s/.vandrel/.attachments/a.jpg?0.25',
    );
    // Unasked, it draws from Math.random every time.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.75);
    // Runs even when an expectation fails, so the spy on Math.random cannot leak into later tests.
    onTestFinished(() => random.mockRestore());
    expect([pictureSource('/p.jpg'), pictureSource('/p.jpg')]).toEqual(['file:///p.jpg?0.5', 'file:///p.jpg?0.75']);
  });

  it('shares the file address and opens the plain path', () => {
    expect(shareAddress('/s/a b.pdf')).toBe('file:///s/a b.pdf');
    expect(openerPath(shareAddress('/s/a b.pdf'))).toBe('/s/a b.pdf');
  });
});

describe('attachment type', () => {
  // A missing, empty or null description counts as a picture, and so does 1 as number or text; 2
  // comes back as the text "2".
  it.each([
    [{}, 'image/*'],
    [{ description: '' }, 'image/*'],
    [{ description: null }, 'image/*'],
    [{ description: 1 }, 'image/*'],
    [{ description: '1' }, 'image/*'],
    [{ description: 'image/png' }, 'image/*'],
    [{ description: 'application/pdf' }, 'application/pdf'],
    [{ description: 2 }, '2'],
  ])('%j has type %j', (message, type) => {
    expect(attachmentType(message)).toBe(type);
  });

  it('counts only image types as pictures', () => {
    expect(isPicture('image/*')).toBe(true);
    expect(isPicture('application/pdf')).toBe(false);
  });
});
