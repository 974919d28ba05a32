import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import zlib from 'node:zlib';
import { Deflate, Z_SYNC_FLUSH } from 'pako';

/*
 * A message list is the same for every member but for two one-letter fields per card ("isread" and
 * "userresponse", each "Y" or "N"). The shared text is rendered once with "N" in those places, and
 * compressed once (off the event loop); a member's answer is a copy of either with the member's
 * letters put in, with no rendering or compressing per request.
 *
 * Compressed form: the text between the letters is one raw deflate stream, sync-flushed before each
 * letter, so each stretch's output ends on a byte boundary. A member's letter goes in as a one-byte
 * stored block. While
 * compressing, the letter's place holds a byte that JSON text never contains (a control character,
 * which JSON escapes), so no back-reference can span it: the shared output decodes the same whatever
 * letter stands there. A gzip header, an empty final block and the CRC-32 and length of the member's
 * text make it a gzip body.
 */

const PLACEHOLDER = new Uint8Array([0x01]);
const YES = 0x59; // 'Y'
const NO = 0x4e; // 'N'
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);
// A stored block of one byte: not final, type 0, length 1 and its complement, the byte.
const STORED_NO = Buffer.from([0x00, 0x01, 0x00, 0xfe, 0xff, NO]);
const LETTER_NO = Buffer.from([NO]);

/** The three pieces of one card around its two member fields. */
export interface CardPieces {
  /** Up to and including the opening quote of "isread". */
  head: string;
  /** Between "isread" and "userresponse". */
  mid: string;
  /** After "userresponse", up to the card's closing brace. */
  tail: string;
}

/** Collects many small appends in blocks, so growing never copies what is already there. */
class ByteSink {
  private static readonly BLOCK = 1024 * 1024;
  private readonly blocks: Buffer[] = [];
  private block = Buffer.allocUnsafe(ByteSink.BLOCK);
  private used = 0;
  length = 0;

  append(bytes: Uint8Array): void {
    let from = 0;
    while (from < bytes.length) {
      if (this.used === this.block.length) {
        this.blocks.push(this.block);
        this.block = Buffer.allocUnsafe(Math.max(ByteSink.BLOCK, bytes.length - from));
        this.used = 0;
      }
      const n = Math.min(bytes.length - from, this.block.length - this.used);
      this.block.set(bytes.subarray(from, from + n), this.used);
      this.used += n;
      from += n;
    }
    this.length += bytes.length;
  }

  /** Everything in one buffer of the exact length (copied in steps when `yieldEvery` is given). */
  async collect(into: Buffer = Buffer.allocUnsafe(this.length), yieldEvery = Infinity): Promise<Buffer> {
    let at = 0;
    let sinceYield = 0;
    for (const b of [...this.blocks, this.block.subarray(0, this.used)]) {
      at += b.copy(into, at);
      sinceYield += b.length;
      if (sinceYield >= yieldEvery) {
        sinceYield = 0;
        await nextTurn();
      }
    }
    return into;
  }

  /** The same, at once. */
  take(): Buffer {
    const into = Buffer.allocUnsafe(this.length);
    let at = 0;
    for (const b of [...this.blocks, this.block.subarray(0, this.used)]) at += b.copy(into, at);
    return into;
  }
}

/** CRC-32 of a big buffer, in steps that let other work run. */
async function crcOf(bytes: Buffer): Promise<number> {
  const step = 4 * 1024 * 1024;
  let crc = 0;
  for (let at = 0; at < bytes.length; at += step) {
    crc = zlib.crc32(bytes.subarray(at, Math.min(bytes.length, at + step)), crc);
    if (at + step < bytes.length) await nextTurn();
  }
  return crc;
}

const ZEROS = Buffer.alloc(16 * 1024);

/** A raw CRC-32 register (no inversions) after `count` zero bytes. */
function alongZeros(register: number, count: number): number {
  for (let left = count; left > 0; left -= ZEROS.length) {
    register = ~zlib.crc32(ZEROS.subarray(0, Math.min(left, ZEROS.length)), ~register >>> 0) >>> 0;
  }
  return register;
}

/**
 * What turning letter j from "N" to "Y" does to the text's CRC-32. CRC-32 is linear, so a member's CRC
 * is the kept text's CRC with the flips of the member's "Y" letters added (xor): no text is read per
 * call. The flip of letter j is the CRC register of one byte (Y xor N) followed by the bytes after it,
 * all zero; from the last letter back, each is the next one moved along the zeros between the two.
 * Done in slices, so a big list holds no one up.
 */
async function flipsOf(text: Buffer, textAt: Uint32Array): Promise<Uint32Array> {
  const flips = new Uint32Array(textAt.length);
  let flip = ~zlib.crc32(Buffer.from([YES ^ NO]), 0xffffffff) >>> 0;
  let at = text.length - 1;
  for (let j = textAt.length - 1; j >= 0; j--) {
    flip = alongZeros(flip, at - textAt[j]);
    flips[j] = flip;
    at = textAt[j];
    if (j % 20_000 === 0 && j > 0) await nextTurn();
  }
  return flips;
}

export class ListTemplate {
  private index: Map<number, number> | undefined;

  constructor(
    /** Ids of the cards, in order. */
    readonly ids: readonly number[],
    /** The shared text with "N" in every member field; letter j sits at text[textAt[j]]. */
    private readonly text: Buffer,
    private readonly textAt: Uint32Array,
    /** CRC-32 of the text as kept, and what each letter's "Y" changes in it. */
    private readonly crcAllNo: number,
    private readonly flips: Uint32Array,
    /** When the first message of the list that has not yet expired does (its card then changes). */
    readonly validUntil: number,
    /** The content stamp the list was rendered at. */
    readonly stamp: string,
  ) {}

  /** The compressed form, each letter in its stored block at zipped[zippedAt[j]]; set once made. */
  private zippedText: ZippedText | undefined;

  get zipped(): boolean {
    return this.zippedText !== undefined;
  }

  /** What the compressed form is made from. */
  get source(): { text: Buffer; textAt: Uint32Array } {
    return { text: this.text, textAt: this.textAt };
  }

  setZipped(z: ZippedText): void {
    if (z.zippedAt.length !== this.textAt.length) throw new Error('compressed form does not fit the list');
    this.zippedText = z;
  }

  /** Memory held, for the cache's bound (the compressed form counted before it is made). */
  get bytes(): number {
    return this.text.length * 1.2 + this.textAt.byteLength * 2 + this.flips.byteLength + this.ids.length * 24;
  }

  private zippedOrThrow(): ZippedText {
    if (!this.zippedText) throw new Error('the list is not compressed yet');
    return this.zippedText;
  }

  private indexOf(id: number): number | undefined {
    if (!this.index) this.index = new Map(this.ids.map((x, i) => [x, i]));
    return this.index.get(id);
  }

  /** Sets one of a member's letters and tells which; a message the list does not hold changes nothing. */
  setLetter(letters: Uint8Array, messageId: number, field: 'read' | 'liked', yes: boolean): number | undefined {
    const i = this.indexOf(messageId);
    if (i === undefined) return undefined;
    const j = 2 * i + (field === 'read' ? 0 : 1);
    letters[j] = yes ? YES : NO;
    return j;
  }

  /** The member's letters, two per card: read, liked. */
  letters(read: Iterable<number>, liked: Iterable<number>): Uint8Array {
    this.indexOf(0);
    const out = new Uint8Array(this.ids.length * 2).fill(NO);
    for (const id of read) {
      const i = this.index!.get(id);
      if (i !== undefined) out[2 * i] = YES;
    }
    for (const id of liked) {
      const i = this.index!.get(id);
      if (i !== undefined) out[2 * i + 1] = YES;
    }
    return out;
  }

  /** Length of the member's answer, which does not depend on the letters. */
  contentLength(encoding: 'gzip' | 'identity'): number {
    return encoding === 'identity'
      ? this.text.length
      : GZIP_HEADER.length + this.zippedOrThrow().zipped.length + FINAL_BLOCK.length + 8;
  }

  /** The member's whole answer made from an earlier one of the same list and encoding, where only `changed` letters may differ. */
  patch(earlier: Buffer, encoding: 'gzip' | 'identity', letters: Uint8Array, changed: Iterable<number>): Buffer {
    const out = Buffer.from(earlier);
    const gzip = encoding === 'gzip';
    const at = gzip ? this.zippedOrThrow().zippedAt : this.textAt;
    const shift = gzip ? GZIP_HEADER.length : 0;
    let crc = gzip ? out.readUInt32LE(out.length - 8) : 0;
    for (const j of changed) {
      const k = at[j] + shift;
      if (out[k] === letters[j]) continue;
      out[k] = letters[j];
      crc ^= this.flips[j];
    }
    if (gzip) out.writeUInt32LE(crc >>> 0, out.length - 8);
    return out;
  }

  /** The member's whole answer in one buffer. */
  whole(letters: Uint8Array, encoding: 'gzip' | 'identity'): Buffer {
    const [only] = this.chunks(letters, encoding, Infinity);
    return only;
  }

  /**
   * The member's answer in pieces of about `cardsPerChunk` cards. Kept synchronous and small per piece,
   * so the caller decides when to let other work run.
   */
  *chunks(letters: Uint8Array, encoding: 'gzip' | 'identity', cardsPerChunk = 2000): Generator<Buffer> {
    if (letters.length !== this.textAt.length) throw new Error('letters do not fit the list');
    const gzip = encoding === 'gzip';
    const source = gzip ? this.zippedOrThrow().zipped : this.text;
    const at = gzip ? this.zippedOrThrow().zippedAt : this.textAt;
    const step = Math.max(1, Math.min(cardsPerChunk, letters.length)) * 2;
    let crc = this.crcAllNo;
    if (gzip) for (let j = 0; j < letters.length; j++) if (letters[j] === YES) crc ^= this.flips[j];
    let from = 0;
    for (let j = 0; ; j += step) {
      const first = j === 0;
      const last = j + step >= letters.length;
      const upTo = last ? letters.length : j + step;
      const to = last ? source.length : at[upTo - 1] + 1;
      const head = gzip && first ? GZIP_HEADER.length : 0;
      const out = Buffer.allocUnsafe(head + (to - from) + (gzip && last ? FINAL_BLOCK.length + 8 : 0));
      if (head) GZIP_HEADER.copy(out, 0);
      source.copy(out, head, from, to);
      const shift = head - from;
      for (let k = j; k < upTo; k++) out[at[k] + shift] = letters[k];
      if (gzip && last) {
        let end = head + (to - from);
        end += FINAL_BLOCK.copy(out, end);
        out.writeUInt32LE(crc >>> 0, end);
        out.writeUInt32LE(this.text.length >>> 0, end + 4);
      }
      from = to;
      yield out;
      if (last) return;
    }
  }

  /** The member's answer as a stream that lets other calls run between its pieces. */
  stream(letters: Uint8Array, encoding: 'gzip' | 'identity', cardsPerPiece?: number): Readable {
    const pieces = this.chunks(letters, encoding, cardsPerPiece);
    return Readable.from(
      (async function* () {
        for (const piece of pieces) {
          yield piece;
          await nextTurn();
        }
      })(),
      { objectMode: false },
    );
  }
}

/** The compressed form of a list's text: segments between the letters, each letter in its stored block. */
export interface ZippedText {
  zipped: Buffer;
  /** Where letter j's byte sits in `zipped`. */
  zippedAt: Uint32Array;
}

/**
 * Compresses a list's text (letters at `textAt`): one raw deflate stream sync-flushed after each
 * segment, with a placeholder in each letter's place whose output is replaced by a stored block.
 * Slow enough for a big list (about 20 µs a card) to be run off the event loop (list-zip-worker).
 */
export function zipText(text: Uint8Array, textAt: Uint32Array): ZippedText {
  const out = new ByteSink();
  const zippedAt = new Uint32Array(textAt.length);
  let keep = true;
  const deflate = new Deflate({ level: 6, raw: true, memLevel: 9, chunkSize: 1024 });
  deflate.onData = (chunk: Uint8Array) => {
    if (keep) out.append(chunk);
  };
  let from = 0;
  for (let j = 0; j <= textAt.length; j++) {
    const to = j < textAt.length ? textAt[j] : text.length;
    deflate.push(text.subarray(from, to), Z_SYNC_FLUSH);
    if (j < textAt.length) {
      zippedAt[j] = out.length + STORED_NO.length - 1;
      out.append(STORED_NO);
      keep = false;
      deflate.push(PLACEHOLDER, Z_SYNC_FLUSH);
      keep = true;
      from = to + 1;
    }
    if (deflate.err) throw new Error(`list compression failed: ${deflate.msg}`);
  }
  return { zipped: out.take(), zippedAt };
}

/** Renders a list card by card: `open` before the first card, `close` after the last. */
export class ListTemplateBuilder {
  private readonly text = new ByteSink();
  private readonly textAt: number[] = [];
  private readonly ids: number[] = [];
  private pending: string;
  private first = true;

  constructor(
    open: string,
    private readonly close: string,
  ) {
    this.pending = open;
  }

  add(id: number, card: CardPieces): void {
    this.ids.push(id);
    this.segment(this.pending + (this.first ? '' : ',') + card.head, true);
    this.segment(card.mid, true);
    this.pending = card.tail;
    this.first = false;
  }

  /**
   * The list with its text; its compressed form is added with `setZipped`. The text is shared memory,
   * so handing it to the compressing thread copies nothing; the work is done in steps.
   */
  async finish(validUntil: number, stamp: string): Promise<ListTemplate> {
    this.segment(this.pending + this.close, false);
    const text = await this.text.collect(Buffer.from(new SharedArrayBuffer(this.text.length)), 8 * 1024 * 1024);
    const textAt = Uint32Array.from(this.textAt);
    const flips = await flipsOf(text, textAt);
    return new ListTemplate(this.ids, text, textAt, await crcOf(text), flips, validUntil, stamp);
  }

  private segment(text: string, letterFollows: boolean): void {
    this.text.append(Buffer.from(text, 'utf8'));
    if (letterFollows) {
      this.textAt.push(this.text.length);
      this.text.append(LETTER_NO);
    }
  }
}
