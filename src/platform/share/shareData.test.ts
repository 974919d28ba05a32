/*
 * Checks the pure helpers behind sharing and opening in the browser: what the Web Share API is
 * given, what text replaces it, and which file names get a viewable type. None of them touches the
 * page, so plain values suffice.
 */
import { describe, expect, it } from 'vitest';
import { viewableType } from '../opener/fileTypes';
import { concreteType, fallbackText, mailtoAddress, webShareData } from './shareData';

describe('browser sharing', () => {
  const content = { title: 'News', message: 'News\nBody', subject: 'News' };

  it('shares a stored file as a file and a web address as a link', () => {
    const file = new File(['x'], 'a.pdf');
    expect(webShareData({ ...content, url: 'file:///.vandrel/a.pdf' }, file)).toEqual({
      title: 'News',
      text: 'News\nBody',
      files: [file],
    });
    expect(webShareData({ ...content, url: 'https://h/a' })).toEqual({
      title: 'News',
      text: 'News\nBody',
      url: 'https://h/a',
    });
    expect(webShareData({ ...content, url: '' })).toEqual({ title: 'News', text: 'News\nBody' });
  });

  it('falls back to the text with any web address, mailed when it cannot be copied', () => {
    // A local address would mean nothing to a recipient, so the text leaves it out.
    expect(fallbackText({ ...content, url: 'file:///x.pdf' })).toBe('News\nBody');
    expect(fallbackText({ ...content, url: 'https://h/a' })).toBe('News\nBody\nhttps://h/a');
    // The line break in the message becomes %0A, which keeps it intact inside the address.
    expect(mailtoAddress(content)).toBe('mailto:?subject=News&body=News%0ABody');
  });

  it('gives a shared file a type only when it is a concrete one', () => {
    // A wildcard names no single type, so it gives the same empty answer as a missing one.
    expect(concreteType('image/*')).toBe('');
    expect(concreteType('application/pdf')).toBe('application/pdf');
    expect(concreteType(undefined)).toBe('');
  });
});

describe('opening in the browser', () => {
  // Null marks names that are downloaded instead of shown, including one without an extension;
  // 'report.PDF' shows that case is ignored.
  it.each([
    ['report.PDF', 'application/pdf'],
    ['photo.jpeg', 'image/jpeg'],
    ['marks.csv', 'text/plain'],
    ['clip.webm', 'video/webm'],
    ['page.html', null],
    ['drawing.svg', null],
    ['archive.zip', null],
    ['noextension', null],
  ])('%s is shown as %j (null: downloaded)', (name, type) => {
    expect(viewableType(name)).toBe(type);
  });
});
