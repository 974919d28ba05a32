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
    /** When the first message of the list that has not yet expired does (its card then changes). */
    readonly validUntil: number,
    /** The content stamp the list was rendered at. */
    readonly stamp: string,
  ) {}

  /** Memory held, for the cache's bound. */
  get bytes(): number {
    return this.text.length + this.zipped.length + this.textAt.byteLength + this.zippedAt.byteLength + this.ids.length * 8;
  }

  /** The member's letters, two per card: read, liked. */
  letters(read: Iterable<number>, liked: Iterable<number>): Uint8Array {
    if (!this.index) this.index = new Map(this.ids.map((id, i) => [id, i]));
    const out = new Uint8Array(this.ids.length * 2).fill(NO);
    for (const id of read) {
      const i = this.index.get(id);
      if (i !== undefined) out[2 * i] = YES;
    }
    for (const id of liked) {
      const i = this.index.get(id);
      if (i !== undefined) out[2 * i + 1] = YES;
    }
    return out;
  }

  /** Length of the member's answer, which does not depend on the letters. */
  contentLength(encoding: 'gzip' | 'identity'): number {
    return encoding === 'identity' ? this.text.length : GZIP_HEADER.length + this.zipped.length + FINAL_BLOCK.length + 8;
  }

  /**
   * The member's answer in pieces of about `cardsPerChunk` cards. Kept synchronous and small per piece,
   * so the caller decides when to let other work run.
   */
  *chunks(letters: Uint8Array, encoding: 'gzip' | 'identity', cardsPerChunk = 1000): Generator<Buffer> {
    if (letters.length !== this.textAt.length) throw new Error('letters do not fit the list');
    const gzip = encoding === 'gzip';
    const step = Math.max(1, cardsPerChunk) * 2;
    let crc = 0;
    let textFrom = 0;
    let zippedFrom = 0;
    if (gzip) yield GZIP_HEADER;
    for (let j = 0; j <= letters.length; j += step) {
      const last = j + step >= letters.length;
      const upTo = last ? letters.length : j + step;
      const textTo = last ? this.text.length : this.textAt[upTo - 1] + 1;
      const text = Buffer.allocUnsafe(textTo - textFrom);
      this.text.copy(text, 0, textFrom, textTo);
      for (let k = j; k < upTo; k++) text[this.textAt[k] - textFrom] = letters[k];
      textFrom = textTo;
      if (gzip) {
        crc = zlib.crc32(text, crc);
        const zippedTo = last ? this.zipped.length : this.zippedAt[upTo - 1] + 1;
        const out = Buffer.allocUnsafe(zippedTo - zippedFrom);
        this.zipped.copy(out, 0, zippedFrom, zippedTo);
        for (let k = j; k < upTo; k++) out[this.zippedAt[k] - zippedFrom] = letters[k];
        zippedFrom = zippedTo;
        yield out;
      } else {
        yield text;
      }
      if (last) break;
    }
    if (gzip) {
      const trailer = Buffer.allocUnsafe(FINAL_BLOCK.length + 8);
      FINAL_BLOCK.copy(trailer, 0);
      trailer.writeUInt32LE(crc >>> 0, FINAL_BLOCK.length);
      trailer.writeUInt32LE(this.text.length >>> 0, FINAL_BLOCK.length + 4);
      yield trailer;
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

  finish(validUntil: number, stamp: string): ListTemplate {
    this.segment(this.pending + this.close, false);
    return new ListTemplate(
      this.ids,
      this.text.take(),
      Uint32Array.from(this.textAt),
      this.zipped.take(),
      Uint32Array.from(this.zippedAt),
      validUntil,
      stamp,
    );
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
