/*
 * Checks how text is cut into plain, web and mail pieces: which addresses are found, where each
 * one ends and which URL it opens. The first group filters for web links, the second for anything
 * tappable, including bare domains and mail addresses. Both also join the pieces again and expect
 * the input back, so no typed character may be lost.
 */
import { splitLinks } from './linkify';

/**
 * Mail pieces are dropped here too, so a text holding just a mail address gives an empty list.
 */
const links = (text: string) => splitLinks(text).filter((p) => p.kind === 'link');

describe('splitLinks', () => {
  it.each([
    ['Visit https://example.com today', 'https://example.com', 'https://example.com'],
    ['See www.example.org/page.', 'www.example.org/page', 'http://www.example.org/page'],
    ['(http://a.example/x?y=1&z=2)', 'http://a.example/x?y=1&z=2', 'http://a.example/x?y=1&z=2'],
    [
      'Wiki: https://en.example.org/wiki/Foo_(bar)',
      'https://en.example.org/wiki/Foo_(bar)',
      'https://en.example.org/wiki/Foo_(bar)',
    ],
    ['HTTPS://EXAMPLE.COM, then', 'HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
  ])('finds the address in %j', (text, shown, url) => {
    expect(links(text)).toEqual([{ kind: 'link', text: shown, url }]);
  });

  it.each(['no links here', 'an e-mail a@b.example is not a web address', 'www. alone', 'http://localhost'])(
    'finds nothing in %j',
    (text) => {
      expect(links(text)).toEqual([]);
    },
  );

  it('keeps every character of the text, in order', () => {
    const text = 'Forms: https://a.example/f and www.b.example, due Friday.';
    const pieces = splitLinks(text);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(pieces.map((p) => p.kind)).toEqual(['text', 'link', 'text', 'link', 'text']);
  });
});

describe('splitLinks beyond www. and schemes', () => {
  const tappable = (text: string) => splitLinks(text).filter((p) => p.kind !== 'text');

  it.each([
    ['Fees at quenlow.example/fees.', 'quenlow.example/fees', 'http://quenlow.example/fees'],
    ['Rules: school.edu/rules?term=2, then', 'school.edu/rules?term=2', 'http://school.edu/rules?term=2'],
    ['Portal (portal.quenlow.school) is open', 'portal.quenlow.school', 'http://portal.quenlow.school'],
  ])('finds the bare address in %j', (text, shown, url) => {
    expect(tappable(text)).toEqual([{ kind: 'link', text: shown, url }]);
  });

  it.each([
    ['an e-mail a@b.example is not a web address', 'a@b.example', 'mailto:a@b.example'],
    ['Write to office@quenlow.example.', 'office@quenlow.example', 'mailto:office@quenlow.example'],
    ['Or mailto:office@quenlow.example today', 'mailto:office@quenlow.example', 'mailto:office@quenlow.example'],
  ])('finds the mail address in %j', (text, shown, url) => {
    // A bare address gains mailto: in the url alone; one typed with mailto: shows it as well.
    expect(tappable(text)).toEqual([{ kind: 'email', text: shown, url }]);
  });

  it.each([
    'ftp://files.example/notes',
    'javascript:alert(1)',
    'tel:+919876543210',
    'file:///etc/hosts',
    '//cdn.example/app.js',
    'skype:quenlow.office?call',
    'intent://scan/#Intent;scheme=zxing;end',
    'http://localhost:8080/fees',
    'see notes.pdf, version 2.0.1 and 10.5 marks',
  ])('makes nothing tappable in %j', (text) => {
    expect(tappable(text)).toEqual([]);
  });

  it('keeps every character of mixed text, in order', () => {
    const text = 'Mail office@quenlow.example or see quenlow.example/fees (due Friday).';
    const pieces = splitLinks(text);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(pieces.map((p) => p.kind)).toEqual(['text', 'email', 'text', 'link', 'text']);
  });
});
