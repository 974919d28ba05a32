import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import zlib from 'node:zlib';
import { Deflate, Z_SYNC_FLUSH } from 'pako';

/*
 * A message list is the same for every member but for two one-letter fields per card ("isread" and
 * "userresponse", each "Y" or "N"). The shared text is rendered and compressed once, in segments cut
 * just before each of those letters; a member's answer is the segments with the member's letters put
 * in between, with no rendering or compressing per request.
 *
 * Compressed form: the segments are one raw deflate stream, sync-flushed after each segment, so each
 * segment's output ends on a byte boundary. A member's letter goes in as a one-byte stored block. While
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

/** Grows one buffer for many small appends, so a big list keeps few objects. */
class ByteSink {
  private buf = Buffer.allocUnsafe(64 * 1024);
  length = 0;

  append(bytes: Uint8Array): void {
    if (this.length + bytes.length > this.buf.length) {
      const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + bytes.length));
      this.buf.copy(next, 0, 0, this.length);
      this.buf = next;
    }
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  take(): Buffer {
    // A copy of the exact length, so the spare room is given back.
    return Buffer.from(this.buf.subarray(0, this.length));
  }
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
    /** The same compressed, each letter in its stored block, at zipped[zippedAt[j]]. */
    private readonly zipped: Buffer,
    private readonly zippedAt: Uint32Array,
    /** CRC-32 of the text as kept, and what each letter's "Y" changes in it. */
    private readonly crcAllNo: number,
    private readonly flips: Uint32Array,
    /** When the first message of the list that has not yet expired does (its card then changes). */
    readonly validUntil: number,
    /** The content stamp the list was rendered at. */
    readonly stamp: string,
  ) {}

  /** Memory held, for the cache's bound. */
  get bytes(): number {
    return this.text.length + this.zipped.length + this.textAt.byteLength + this.zippedAt.byteLength + this.ids.length * 8;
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
    return encoding === 'identity' ? this.text.length : GZIP_HEADER.length + this.zipped.length + FINAL_BLOCK.length + 8;
  }

  /** The member's whole answer made from an earlier one of the same list and encoding, where only `changed` letters may differ. */
  patch(earlier: Buffer, encoding: 'gzip' | 'identity', letters: Uint8Array, changed: Iterable<number>): Buffer {
    const out = Buffer.from(earlier);
    const gzip = encoding === 'gzip';
    const at = gzip ? this.zippedAt : this.textAt;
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
    const source = gzip ? this.zipped : this.text;
    const at = gzip ? this.zippedAt : this.textAt;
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
  stream(letters: Uint8Array, encoding: 'gzip' | 'identity'): Readable {
    const pieces = this.chunks(letters, encoding);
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

/** Renders a list card by card: `open` before the first card, `close` after the last. */
export class ListTemplateBuilder {
  private readonly text = new ByteSink();
  private readonly zipped = new ByteSink();
  private readonly textAt: number[] = [];
  private readonly zippedAt: number[] = [];
  private readonly ids: number[] = [];
  private readonly deflate = new Deflate({ level: 6, raw: true, memLevel: 9, chunkSize: 16 * 1024 });
  private pending: string;
  private first = true;
  private keep = true;

  constructor(
    open: string,
    private readonly close: string,
  ) {
    this.pending = open;
    this.deflate.onData = (chunk: Uint8Array) => {
      // The placeholder's own output is dropped: the member's stored block takes its place.
      if (this.keep) this.zipped.append(chunk);
    };
  }

  add(id: number, card: CardPieces): void {
    this.ids.push(id);
    this.segment(this.pending + (this.first ? '' : ',') + card.head, true);
    this.segment(card.mid, true);
    this.pending = card.tail;
    this.first = false;
  }

  async finish(validUntil: number, stamp: string): Promise<ListTemplate> {
    this.segment(this.pending + this.close, false);
    const text = this.text.take();
    const textAt = Uint32Array.from(this.textAt);
    const zipped = this.zipped.take();
    const zippedAt = Uint32Array.from(this.zippedAt);
    const flips = await flipsOf(text, textAt);
    return new ListTemplate(this.ids, text, textAt, zipped, zippedAt, zlib.crc32(text), flips, validUntil, stamp);
  }

  private segment(text: string, letterFollows: boolean): void {
    const bytes = Buffer.from(text, 'utf8');
    this.text.append(bytes);
    this.deflate.push(bytes, Z_SYNC_FLUSH);
    if (letterFollows) {
      this.textAt.push(this.text.length);
      this.text.append(LETTER_NO);
      this.zippedAt.push(this.zipped.length + STORED_NO.length - 1);
      this.zipped.append(STORED_NO);
      this.keep = false;
      this.deflate.push(PLACEHOLDER, Z_SYNC_FLUSH);
      this.keep = true;
    }
    if (this.deflate.err) throw new Error(`list compression failed: ${this.deflate.msg}`);
  }
}
