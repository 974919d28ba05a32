import assert from 'node:assert/strict';
import type { Json } from './helpers';
import { describe, test } from 'node:test';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FileStore } from '../src/files';
import { ListTemplateBuilder, zipText, type ListTemplate } from '../src/http/list-answer';
import { publishMessage } from '../src/publish';
import { ENGINES } from './databases';
import { cardPieces, messageCard } from '../src/messages/routes';
import { MessageLists } from '../src/messages/lists';

// Texts JSON has to escape or encode in several bytes, next to the member's letters.
const AWKWARD = [
  '',
  'plain',
  'quote " and backslash \\',
  'control \u0001\u0000 chars',
  'multi-byte é ß 漢字 😀',
  '"isread":"Y"',
  '\n\t',
];

/**
 * Returns the list together with cardText, a second and simpler way to make the same card, so the
 * tests have an expected text that owes nothing to the template. Subject and body take
 * neighbouring texts, i and i + 1, so that swapping the two fields would show.
 */
async function buildList(
  cards: number,
  text: (i: number) => string,
): Promise<{ list: ListTemplate; cardText: (i: number, r: string, u: string) => string }> {
  const b = new ListTemplateBuilder('{"status":"OK","data":{"messages":[', ']}}');
  // The key order here must match the order in which head, mid and tail are joined below, because
  // the results are compared as strings and not as parsed objects.
  const cardText = (i: number, r: string, u: string) =>
    JSON.stringify({
      message_id: i + 1,
      subject: text(i),
      isread: r,
      body: text(i + 1),
      userresponse: u,
      isexpired: false,
    });
  for (let i = 0; i < cards; i++) {
    // The slices cut whole JSON objects open so that a single letter fits into each gap. With text
    // 'x', card 0 has the head {"message_id":1,"subject":"x","isread":" then the mid
    // ","body":"x","userresponse":" and the tail ","isexpired":false}. Stringifying first and
    // cutting afterwards leaves the escaping of awkward texts to JSON.stringify.
    b.add(i + 1, {
      head: `${JSON.stringify({ message_id: i + 1, subject: text(i) }).slice(0, -1)},"isread":"`,
      mid: `",${JSON.stringify({ body: text(i + 1) }).slice(1, -1)},"userresponse":"`,
      tail: `",${JSON.stringify({ isexpired: false }).slice(1)}`,
    });
  }
  const list = await b.finish(Infinity, 'stamp');
  // The compressed form is set by hand here, so the gzip calls in these tests need no background
  // work to finish first.
  list.setZipped(zipText(list.source.text, list.source.textAt));
  return { list, cardText };
}

const concat = (g: Iterable<Buffer>) => Buffer.concat([...g]);

describe('a shared list with each member’s letters put in', () => {
  // The sizes cover an empty list, a single card, pieces of one card, a last piece that is not
  // full (7 by 2), an exact fit (8 by 4), and a longer list whose last piece holds 44 cards (300
  // by 64).
  const shapes = [
    { cards: 0, perChunk: 1000 },
    { cards: 1, perChunk: 1000 },
    { cards: 7, perChunk: 1 },
    { cards: 7, perChunk: 2 },
    { cards: 8, perChunk: 4 },
    { cards: 300, perChunk: 64 },
  ];
  for (const { cards, perChunk } of shapes) {
    test(`${cards} cards in pieces of ${perChunk}: plain and gzip decode to the member's text`, async () => {
      const { list, cardText } = await buildList(cards, (i) => AWKWARD[i % AWKWARD.length]);
      // A pattern is asked about letter positions: 2 * i is the read letter of card i and 2 * i +
      // 1 its like letter. The third pattern says yes at 0, 3 and 6, so card 0 is read, card 1
      // liked and card 3 read, which mixes both fields.
      for (const pattern of [() => false, () => true, (k: number) => k % 3 === 0]) {
        const read = list.ids.filter((_, i) => pattern(2 * i));
        const liked = list.ids.filter((_, i) => pattern(2 * i + 1));
        const letters = list.letters(read, liked);
        const expected = `{"status":"OK","data":{"messages":[${list.ids
          .map((_, i) => cardText(i, pattern(2 * i) ? 'Y' : 'N', pattern(2 * i + 1) ? 'Y' : 'N'))
          .join(',')}]}}`;
        const plain = concat(list.chunks(letters, 'identity', perChunk));
        const gz = concat(list.chunks(letters, 'gzip', perChunk));
        assert.equal(plain.toString('utf8'), expected);
        // gunzip checks the CRC and length of the trailer as well.
        assert.equal(zlib.gunzipSync(gz).toString('utf8'), expected);
        // contentLength is given no letters, so this holds for the three patterns only if the
        // length does not depend on a member's marks, in gzip as well as in plain text.
        assert.equal(plain.length, list.contentLength('identity'));
        assert.equal(gz.length, list.contentLength('gzip'));
        // whole() must give the same bytes as the joined pieces, whatever the piece size was.
        assert.deepEqual(list.whole(letters, 'gzip'), gz);
        assert.deepEqual(list.whole(letters, 'identity'), plain);
      }
    });
  }

  test('an answer made again from an earlier one equals one made afresh', async () => {
    const { list } = await buildList(40, (i) => AWKWARD[i % AWKWARD.length]);
    const start = list.letters([1, 2, 3], [4]);
    for (const encoding of ['gzip', 'identity'] as const) {
      const earlier = list.whole(start, encoding);
      const letters = Uint8Array.from(start);
      const changed = new Set<number>();
      // Turned on, turned off, set twice to where it was, and untouched letters named as changed.
      for (const [id, field, yes] of [
        [5, 'read', true],
        [1, 'read', false],
        [4, 'liked', false],
        [4, 'liked', true],
        [9, 'liked', true],
      ] as const) {
        // setLetter changes the array in place and returns the position it touched. Collecting
        // positions in a set means that card 4, turned off and on again, is named once although
        // its letter ends where it began.
        changed.add(list.setLetter(letters, id, field, yes)!);
      }
      changed.add(0);
      const patched = list.patch(earlier, encoding, letters, changed);
      assert.deepEqual(patched, list.whole(letters, encoding));
      // A kept answer may still be in use elsewhere, so patch has to work on a copy and not write
      // into the buffer it was given.
      assert.deepEqual(earlier, list.whole(start, encoding), 'the earlier answer is left as it was');
      if (encoding === 'gzip')
        assert.equal(zlib.gunzipSync(patched).toString(), list.whole(letters, 'identity').toString());
    }
  });

  test('ids the list does not hold are left out; a letter list of the wrong size is refused', async () => {
    const { list } = await buildList(3, () => 'x');
    const letters = list.letters([2, 99], [-1, 3]);
    // Letters go card by card, read before like: NN for card 1, YN for card 2 (read), NY for card
    // 3 (liked). The unknown ids 99 and -1 leave no trace.
    assert.equal(Buffer.from(letters).toString(), 'NNYNNY');
    // Three cards need six letters and get two. Spreading the result draws the pieces, so the
    // error is seen even if it is raised only when the first piece is asked for.
    assert.throws(() => [...list.chunks(new Uint8Array(2), 'gzip')], /do not fit/);
  });

  test('compresses a repetitive list to well under a fifth', async () => {
    const { list } = await buildList(2000, (i) => `Notice ${i % 10}: the hall is closed on Friday for cleaning.`);
    assert.ok(list.contentLength('gzip') * 5 < list.contentLength('identity'));
  });

  test('the stream lets other work run between its pieces', async () => {
    const { list } = await buildList(9000, (i) => `message ${i}`);
    const letters = list.letters([], []);
    let turns = 0;
    let ticking = true;
    // Counts turns of the event loop by scheduling itself again with setImmediate. If the stream
    // made its pieces in one go, the count would hardly move.
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const pieces: Buffer[] = [];
    for await (const piece of list.stream(letters, 'gzip') as Readable) pieces.push(piece as Buffer);
    ticking = false;
    assert.ok(pieces.length >= 5, `pieces: ${pieces.length}`);
    // The slack of two allows for pieces that arrive without a full turn between them at the start
    // or the end.
    assert.ok(turns >= pieces.length - 2, `turns: ${turns}, pieces: ${pieces.length}`);
    assert.equal(zlib.gunzipSync(Buffer.concat(pieces)).length, list.contentLength('identity'));
  });
});

for (const engine of ENGINES)
  describe(`the kept lists (${engine.name})`, () => {
    const files = { url: (name: string) => `http://service.test/files/${name}` } as unknown as FileStore;

    async function setUp(messages: number) {
      const repo = await engine.open();
      const org = await repo.createOrg('Org', 'School');
      const folderId = await repo.createFolder(org, 'Notices', 'messages', null, 1);
      await repo.transaction(async (tx) => {
        for (let i = 0; i < messages; i++) {
          await publishMessage(tx, {
            folderId,
            publisherName: 'Office',
            subject: `Notice ${i}`,
            body: 'Body',
            createdAt: 1_000_000 + Math.floor(i / 3),
          });
        }
      });
      const lists = new MessageLists(repo, (m, icon, now) => cardPieces(messageCard(m, icon, files, now)), {
        pageSize: 100,
      });
      return { repo, folder: (await repo.getFolder(folderId))!, lists };
    }

    test('a big folder is rendered page by page, letting other calls run, in the order of the folder (ties of time by id)', async () => {
      const { repo, folder, lists } = await setUp(1234);
      let turns = 0;
      let ticking = true;
      const tick = () => {
        turns++;
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      const list = await lists.list(folder, Date.now());
      ticking = false;
      assert.ok(turns >= 12, `turns while rendering: ${turns}`);
      const all = await repo.listFolderMessages(folder.id, 0);
      assert.deepEqual(
        list.ids,
        all.map((m) => m.id),
      );
      await repo.close();
    });

    test('members’ answers: kept whole, made again after a mark, streamed when big', async () => {
      const { repo, folder, lists } = await setUp(300);
      const before = await lists.list(folder, Date.now());
      assert.equal(
        (await lists.answer(before, folder.id, 1, 'gzip')).encoding,
        'identity',
        'plain text until the compressed form is made',
      );
      await lists.settled();
      const member = (
        await repo.createMember({
          orgId: folder.orgId,
          username: '3001',
          passwordHash: 'x',
          loginName: 'M',
          mobileno: '1',
          emailid: '',
          bunitName: '',
          bpcName: '',
          subbpcatName: '',
        })
      ).id;
      const list = await lists.list(folder, Date.now());
      const first = await lists.answer(list, folder.id, member, 'gzip');
      assert.ok(Buffer.isBuffer(first.body));
      assert.equal(first.encoding, 'gzip');
      assert.equal((await lists.answer(list, folder.id, member, 'gzip')).body, first.body, 'kept');
      const target = list.ids[10];
      await repo.markRead(member, target, false, Date.now());
      lists.marked(folder.id, member, target, 'read', true);
      const second = await lists.answer(list, folder.id, member, 'gzip');
      assert.notEqual(second.body, first.body);
      const cards = JSON.parse(zlib.gunzipSync(second.body as Buffer).toString()).data.messages;
      assert.deepEqual(
        cards.filter((c: Json) => c.isread === 'Y').map((c: Json) => c.message_id),
        [target],
      );

      const streaming = new MessageLists(repo, (m, icon, now) => cardPieces(messageCard(m, icon, files, now)), {
        wholeUpTo: 0,
      });
      const big = await streaming.list(folder, Date.now());
      await streaming.settled();
      const streamed = await streaming.answer(big, folder.id, member, 'gzip');
      assert.ok(streamed.body instanceof Readable);
      const pieces: Buffer[] = [];
      for await (const piece of streamed.body) pieces.push(piece as Buffer);
      assert.deepEqual(Buffer.concat(pieces), second.body);
      assert.equal(streamed.length, (second.body as Buffer).length);

      // A mark while the answer is on its way changes nothing already promised: the stream stays whole.
      const during = new MessageLists(repo, (m, icon, now) => cardPieces(messageCard(m, icon, files, now)), {
        wholeUpTo: 0,
        cardsPerPiece: 20,
      });
      const third = await during.list(folder, Date.now());
      await during.settled();
      const live = (await during.answer(third, folder.id, member, 'gzip')).body as Readable;
      const got: Buffer[] = [];
      let marked = false;
      for await (const piece of live) {
        got.push(piece as Buffer);
        if (!marked) {
          marked = true;
          for (const id of third.ids.slice(-50)) during.marked(folder.id, member, id, 'read', true);
        }
      }
      assert.ok(got.length > 2, 'the answer came in pieces');
      assert.deepEqual(zlib.gunzipSync(Buffer.concat(got)), zlib.gunzipSync(second.body as Buffer));
      await Promise.all([lists.close(), streaming.close(), during.close()]);
      await repo.close();
    });

    test('calls at the same time share one rendering; a change made meanwhile is not kept', async () => {
      const { repo, folder, lists } = await setUp(450);
      const [a, b] = await Promise.all([lists.list(folder, Date.now()), lists.list(folder, Date.now())]);
      assert.equal(a, b);
      assert.equal(lists.renders, 1);
      assert.equal(await lists.list(folder, Date.now()), a, 'kept');

      // A message published while the list is being rendered: the rendering is held at its second page.
      await repo.createTag(folder.orgId, 'moves the stamp');
      const page = repo.listFolderMessagePage.bind(repo);
      let reached!: () => void;
      const atSecondPage = new Promise<void>((resolve) => (reached = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let pages = 0;
      repo.listFolderMessagePage = async (...args) => {
        if (++pages === 2) {
          reached();
          await held;
        }
        return page(...args);
      };
      const rendering = lists.list(folder, Date.now());
      await atSecondPage;
      await publishMessage(repo, {
        folderId: folder.id,
        publisherName: 'Office',
        subject: 'Late',
        body: 'x',
        createdAt: 5_000_000,
      });
      release();
      assert.equal((await rendering).ids.length, 450, 'rendered from before the publish');
      const next = await lists.list(folder, Date.now());
      assert.equal(next.ids.length, 451);
      assert.equal(lists.renders, 3);
      await repo.close();
    });
  });
