/*
 * Feeds tables of addresses to functions that need neither a server nor a database. The many
 * shapes of a YouTube address must all give one id and one short link, and anything else gives
 * undefined. The last group turns a stored key or a URL into the key of a private file. Each row
 * is a test of its own, so a failure names its address.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { keyOf, messageLink, youtubeId } from '../src/manage';

describe('video addresses', () => {
  const ID = 'dQw4w9WgXcQ';
  // The rows vary host, path, place of v and extra parameters. The extras are dropped: t=42s does
  // not survive into the link.
  const plays: string[] = [
    `https://www.youtube.com/watch?v=${ID}`,
    `https://www.youtube.com/watch?v=${ID}&t=42s&list=PL1234`,
    `https://youtube.com/watch?feature=share&v=${ID}`,
    `https://m.youtube.com/watch?v=${ID}`,
    `http://www.youtube.com/watch?v=${ID}`,
    `https://youtu.be/${ID}`,
    `https://youtu.be/${ID}?si=abcDEF&t=5`,
    `https://www.youtube.com/embed/${ID}`,
    `https://www.youtube-nocookie.com/embed/${ID}?start=3`,
    `https://www.youtube.com/shorts/${ID}`,
    `https://youtube.com/shorts/${ID}?feature=share`,
    `https://www.youtube.com/live/${ID}`,
    `https://www.youtube.com/v/${ID}`,
    `  https://youtu.be/${ID}  `,
  ];
  for (const address of plays)
    test(`${address.trim()} is kept as https://youtu.be/${ID}`, () => {
      assert.equal(youtubeId(address), ID);
      assert.equal(messageLink(address), `https://youtu.be/${ID}`);
    });

  // The embed row has a valid id in its query, but the path segment after embed is "watch", and
  // that is what counts.
  const refused: [string, string][] = [
    ['a channel', 'https://www.youtube.com/@somechannel'],
    ['a playlist', 'https://www.youtube.com/playlist?list=PL1234'],
    ['a watch page without a video', 'https://www.youtube.com/watch?list=PL1234'],
    ['an id cut short', 'https://youtu.be/dQw4w9W'],
    ['an embed of the watch page', `https://www.youtube.com/embed/watch?v=${ID}`],
    ['a script', 'javascript:alert(1)'],
    ['no address', 'youtube dQw4w9WgXcQ'],
  ];
  for (const [what, address] of refused)
    test(`${what} is refused`, () => {
      assert.equal(messageLink(address), undefined);
    });

  test('another site is refused: the app plays every link in the YouTube player', () => {
    assert.equal(messageLink('https://vimeo.com/123456'), undefined);
    assert.equal(messageLink(`https://example.org/watch?v=${ID}`), undefined);
  });
});

describe('the key of a member’s private file', () => {
  // With repo and files undefined, any use of them would throw, so keyOf has to manage with
  // submissions alone.
  const ctx = {
    repo: undefined as never,
    files: undefined as never,
    submissions: {
      // The prefix is 18 characters long, hence slice(18).
      keyOfUrl: (u: string) => (u.startsWith('http://svc/bucket/') ? decodeURIComponent(u.slice(18)) : undefined),
      downloadUrl: async () => '',
    },
  };
  // Rows three and four have hosts keyOfUrl does not know; their key is still found in the path.
  // The logo row is known to it, yet refused.
  const cases: [string, string | undefined][] = [
    ['vandrel-docs/essay.pdf', 'vandrel-docs/essay.pdf'],
    ['http://svc/bucket/vandrel-docs/essay%20two.pdf', 'vandrel-docs/essay two.pdf'],
    ['http://127.0.0.1:8080/bucket/vandrel-docs/essay%20two.pdf', 'vandrel-docs/essay two.pdf'],
    ['https://files.example.org/vandrel-docs/a.pdf?X-Amz-Signature=1', 'vandrel-docs/a.pdf'],
    ['http://svc/bucket/public/logo.png', undefined],
    ['https://youtu.be/dQw4w9WgXcQ', undefined],
    ['not an address', undefined],
  ];
  for (const [given, key] of cases)
    test(`${given} → ${key ?? 'none'}`, () => {
      assert.equal(keyOf(ctx, given), key);
    });
});
