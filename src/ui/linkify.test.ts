import { splitLinks } from './linkify';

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
