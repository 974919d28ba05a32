/*
 * Runs the service through the shared harness and checks its answers at the level of bytes:
 * content encoding, headers, and the body once decoded. Requests go through node:http, which
 * leaves compressed bodies as they are, so a test can look at both what was sent and the text
 * inside it. Lists are compared with a rendering made straight from the repository. All tests
 * share one database and two logins, and some of them add marks or publish, so expectations are
 * worked out from the current lists instead of fixed counts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { ok } from '../src/http/envelope';
import { publishMessage } from '../src/publish';
import { messageCard } from '../src/messages/routes';
import { BASE, startHarness, until, type Harness } from './helpers';

// Message lists as the app receives them: the exact bytes, in every content encoding.

let h: Harness;
/**
 * Filled by the before hook with the logins of members 1001 and 1002, so they can be read inside
 * tests but not while the describe blocks are being set up.
 */
let tokens: { asha: string; ravi: string };
/**
 * A function because h has no value until the before hook has run. It needs a harness that seeded
 * its demo folders.
 */
const folders = () => h.seeded!.folders;

/**
 * bytes is the body as sent, the one to hold against content-length. text is decoded by rawPost
 * but not by rawGet, where it is readable only if the answer was not compressed.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  text: string;
}

/** A POST that leaves the answer as it came over the wire, and decodes it separately. */
function rawPost(
  endpoint: string,
  body: unknown,
  token: string | undefined,
  headers: Record<string, string> = {},
): Promise<Raw> {
  // A leading slash means a path from the server root; a bare endpoint name gets BASE in front.
  const url = new URL(endpoint.startsWith('/') ? endpoint : BASE + endpoint, h.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last and so win over the defaults. node:http adds no
    // accept-encoding of its own, so a request without one really goes out without one.
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          // Joined before decoding, because a chunk may end in the middle of a compressed block or
          // of a multi-byte character.
          const bytes = Buffer.concat(parts);
          const enc = res.headers['content-encoding'];
          const plain =
            enc === 'gzip' ? zlib.gunzipSync(bytes) : enc === 'br' ? zlib.brotliDecompressSync(bytes) : bytes;
          resolve({ status: res.statusCode!, headers: res.headers, bytes, text: plain.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Does not decompress: a caller that asks for an encoding has to decode bytes itself.
 */
function rawGet(pathname: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(pathname, h.url), { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(parts);
          resolve({ status: res.statusCode!, headers: res.headers, bytes, text: bytes.toString('utf8') });
        });
      })
      .on('error', reject);
  });
}

/**
 * An empty encoding leaves the accept-encoding header out altogether instead of sending it empty.
 */
const listText = (folderId: number, token: string, encoding = 'gzip') =>
  rawPost(
    'getFolderMessages',
    { student_id: null, folder_id: folderId },
    token,
    encoding ? { 'accept-encoding': encoding } : {},
  );

/** The answer as rendered for one member from scratch, card by card, the way it always was. */
async function renderedFromScratch(folderId: number, username: string): Promise<string> {
  // Goes around HTTP and anything kept between requests. The rows are read with the member's id,
  // so they carry that member's marks. The result is compared as a string, so key order and
  // spacing count as well as values.
  const repo = h.ctx.repo;
  const member = (await repo.findMemberByUsername(username))!;
  const folder = (await repo.getFolder(folderId))!;
  const rows = await repo.listFolderMessages(folderId, member.id);
  return JSON.stringify(ok({ messages: rows.map((m) => messageCard(m, folder.iconFile, h.ctx.files, Date.now())) }));
}

/** Counts the renders of shared lists, by the pages of messages read for them. */
function countPages(): { readonly pages: number; restore(): void } {
  const repo = h.ctx.repo;
  // The wrapper sits on the repository the running service uses, and passes on the same this and
  // arguments, so behaviour is unchanged while it counts. Until restore is called, it stays in
  // place for every later test.
  const original = repo.listFolderMessagePage;
  let pages = 0;
  repo.listFolderMessagePage = function (this: typeof repo, ...args: Parameters<typeof original>) {
    pages++;
    return original.apply(this, args);
  };
  return {
    // A getter, so the caller reads the count as it stands now and not a copy from when counting
    // began.
    get pages() {
      return pages;
    },
    restore() {
      repo.listFolderMessagePage = original;
    },
  };
}

const cardsOf = (text: string) => JSON.parse(text).data.messages as Record<string, unknown>[];

before(async () => {
  h = await startHarness({ CORS_ORIGINS: 'http://localhost:7173' });
  tokens = { asha: await h.login('1001'), ravi: await h.login('1002') };
  // Give Ravi marks of his own, unlike Asha's demo ones.
  const events = cardsOf((await listText(folders().Events, tokens.ravi)).text);
  // The second member opens the last event and answers the last one that takes a response. The
  // demo data must hold at least one such event, or the index would be -1 and the hook would fail.
  const askable = events.filter((m) => m.isresponse === 'Y');
  await rawPost('getMessageDetails', { message_id: events[events.length - 1].message_id }, tokens.ravi);
  await rawPost('userResponse', { message_id: askable[askable.length - 1].message_id, userresponse: 'Y' }, tokens.ravi);
});
after(() => h.stop());

describe('message list answers', () => {
  test('are byte for byte the rendering from scratch, for members with different marks, in every encoding', async () => {
    const members = [
      ['1001', tokens.asha],
      ['1002', tokens.ravi],
    ] as const;
    for (const folder of [folders().Notices, folders().Events, folders().Careers]) {
      const expected = await Promise.all(members.map(([username]) => renderedFromScratch(folder, username)));
      // Without this, an answer that ignored who was asking could still pass the comparisons
      // below.
      assert.notEqual(expected[0], expected[1], 'the two members have different marks');
      for (const [i, [, token]] of members.entries()) {
        // The empty entry sends no header and the last one refuses gzip outright. rawPost undoes
        // whatever encoding comes back, so all four must end in the same text.
        for (const encoding of ['gzip', 'br', '', 'gzip;q=0, identity']) {
          const r = await listText(folder, token, encoding);
          assert.equal(r.status, 200);
          assert.equal(r.text, expected[i], `folder ${folder}, member ${i}, accept-encoding "${encoding}"`);
          assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
        }
      }
    }
  });

  test('a read mark or a like changes only that member’s field, and renders no list again', async () => {
    const folder = folders().Events;
    // Both lists are fetched before counting starts, so the zero asserted below covers only what
    // the two marks cause.
    const before = {
      asha: (await listText(folder, tokens.asha)).text,
      ravi: (await listText(folder, tokens.ravi)).text,
    };
    const cards = cardsOf(before.asha);
    const unread = cards.find((m) => m.isread === 'N')!;
    const likeable = cards.find((m) => m.isresponse === 'Y' && m.userresponse === 'N')!;
    const pages = countPages();
    try {
      await rawPost('getMessageDetails', { message_id: unread.message_id, isPush: 'N' }, tokens.asha);
      await rawPost('userResponse', { message_id: likeable.message_id, userresponse: 'Y' }, tokens.asha);
      const now = {
        asha: (await listText(folder, tokens.asha)).text,
        ravi: (await listText(folder, tokens.ravi)).text,
      };
      // Both members' lists were asked for again, yet no page was read: the new marks have to
      // reach the answer without the list being rebuilt.
      assert.equal(pages.pages, 0, 'no list was rendered again');
      assert.equal(now.ravi, before.ravi);
      // The old cards in the old order, with one field replaced on each of two cards. A change to
      // any other field or card makes the comparison fail.
      const changed = cardsOf(before.asha).map((m) =>
        m.message_id === unread.message_id
          ? { ...m, isread: 'Y' }
          : m.message_id === likeable.message_id
            ? { ...m, userresponse: 'Y' }
            : m,
      );
      assert.deepEqual(cardsOf(now.asha), changed);
      assert.equal(now.asha, await renderedFromScratch(folder, '1001'));

      // New content does render the list again, for everyone.
      await publishMessage(h.ctx.repo, {
        folderId: folder,
        publisherName: 'Office',
        subject: 'Fresh notice',
        body: 'x',
      });
      const fresh = cardsOf((await listText(folder, tokens.ravi)).text);
      assert.equal(fresh[0].subject, 'Fresh notice');
      // The counter counts pages, and one rendering may read several, so the test asks only for
      // more than zero.
      assert.ok(pages.pages > 0);
    } finally {
      pages.restore();
    }
  });

  test('say how they are encoded and keep the CORS headers', async () => {
    // Has to equal the CORS_ORIGINS value the harness was started with, or the allow-origin check
    // below would fail.
    const origin = { origin: 'http://localhost:7173' };
    // A list is compressed once, off the event loop, soon after it is rendered; until then answers
    // are compressed one by one. Wait for the kept form: its length is stated.
    await until(async () => {
      const r = await listText(folders().Notices, tokens.asha, 'gzip');
      return r.headers['content-encoding'] === 'gzip' && r.headers['content-length'] !== undefined;
    }, 'the kept compressed list');
    // With no weights, gzip is chosen even though br is offered too. Weights decide when given: br
    // at 1 beats gzip at 0.5. No header means no encoding.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'gzip' },
      { accept: 'br', encoding: 'br' },
      { accept: 'gzip;q=0.5, br;q=1', encoding: 'br' },
      { accept: '', encoding: undefined },
    ];
    for (const c of cases) {
      const r = await rawPost('getFolderMessages', { student_id: null, folder_id: folders().Notices }, tokens.asha, {
        ...origin,
        ...(c.accept ? { 'accept-encoding': c.accept } : {}),
      });
      assert.equal(r.headers['content-encoding'], c.encoding, c.accept);
      assert.equal(r.headers['access-control-allow-origin'], origin.origin);
      // A cache that did not tell requests apart by accept-encoding could hand gzip bytes to a
      // client that never asked for them; the same goes for origin and the CORS header.
      const vary = String(r.headers.vary).toLowerCase();
      assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), `vary: ${vary}`);
      // A stated length must be the length sent; brotli is streamed without one.
      if (r.headers['content-length'] !== undefined)
        assert.equal(Number(r.headers['content-length']), r.bytes.length, c.accept);
      if (c.encoding === 'gzip') {
        assert.notEqual(r.headers['content-length'], undefined, 'the kept compressed form');
        // The kept form costs a stored block and a flush per member letter (about 18 bytes) over one
        // plain compression of the same text, and no more: the text between the letters is compressed
        // as one stream. Pieces compressed apart would take several times as much.
        const plain = zlib.gzipSync(r.text, { level: 6 }).length;
        // Two letters a card, isread and userresponse. A list of 10 cards has 20 letters and may
        // be 480 bytes longer than the plain compression.
        const letters = 2 * cardsOf(r.text).length;
        assert.ok(
          r.bytes.length <= plain + 24 * letters,
          `${r.bytes.length} bytes kept, ${plain} in one plain compression, ${letters} letters`,
        );
      }
    }
  });
});

describe('compression of other answers', () => {
  test('compressible answers are compressed as asked; pictures and PDFs go as they are', async () => {
    const repo = h.ctx.repo;
    const text = await h.ctx.files.save(
      'notes.txt',
      Buffer.from('A line of plain text for the members.\n'.repeat(200)),
    );
    // 4096 equal bytes would shrink to almost nothing, so when this comes back without an
    // encoding, neither its size nor a poor gain can be the reason.
    const picture = await h.ctx.files.save('wide.png', Buffer.alloc(4096, 7));
    const pdf = await h.ctx.files.save('long.pdf', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(4096, 32)]));
    assert.ok((await repo.getFile(text)) && (await repo.getFile(picture)) && (await repo.getFile(pdf)));
    const cases = [
      { name: text, accept: 'br, gzip', encoding: 'br' },
      { name: text, accept: 'gzip', encoding: 'gzip' },
      { name: text, accept: '', encoding: undefined },
      { name: picture, accept: 'br, gzip', encoding: undefined },
      { name: pdf, accept: 'gzip', encoding: undefined },
    ];
    for (const c of cases) {
      const r = await rawGet(`/files/${encodeURIComponent(c.name)}`, c.accept ? { 'accept-encoding': c.accept } : {});
      assert.equal(r.status, 200, c.name);
      assert.equal(r.headers['content-encoding'], c.encoding, `${c.name} with "${c.accept}"`);
      const plain =
        c.encoding === 'br'
          ? zlib.brotliDecompressSync(r.bytes)
          : c.encoding === 'gzip'
            ? zlib.gunzipSync(r.bytes)
            : r.bytes;
      // The decoded length is held against the size the repository recorded when the file was
      // saved, which also covers the bodies sent without encoding.
      assert.equal(plain.length, (await repo.getFile(c.name))!.size, c.name);
    }
  });
});
