/*
 * Draws simple shapes into an in-memory RGB bitmap and encodes it as a PNG. The shape methods work
 * out which pixels they cover and pass them to one pixel writer that clips and blends, so later
 * shapes paint over earlier ones. They return the canvas for chaining, and encoding comes last,
 * wrapping the rows in checksummed chunks.
 */
import zlib from 'node:zlib';

export type RGB = [number, number, number];

/** A tiny RGB canvas, enough to draw the demo pictures without any image library. */
export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: RGB = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, c: RGB, alpha = 1): void {
    // Clipping here lets circles and triangles run past the canvas edge.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    // Blends over the pixel already there: 152 at alpha 0.5 over 255 gives 203.5, stored as 204.
    for (let k = 0; k < 3; k++) this.pixels[i + k] = Math.round(this.pixels[i + k] * (1 - alpha) + c[k] * alpha);
  }

  /**
   * Origins must be whole numbers, since a fractional pixel index writes nothing to a typed array.
   */
  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c, alpha);
    return this;
  }

  verticalGradient(top: RGB, bottom: RGB): this {
    for (let y = 0; y < this.height; y++) {
      // A one-row canvas would otherwise divide 0 by 0 and turn the colour into NaN.
      const t = this.height === 1 ? 0 : y / (this.height - 1);
      const c = top.map((v, k) => v + (bottom[k] - v) * t) as RGB;
      this.rect(0, y, this.width, 1, c);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1): this {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        // Coverage is full up to half a pixel inside the radius and falls to 0.5 at d = r.
        const d = Math.hypot(x - cx, y - cy);
        // One pixel of soft edge keeps the circles from looking jagged.
        if (d <= r) this.set(x, y, c, alpha * Math.min(1, r - d + 0.5));
      }
    return this;
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: RGB, alpha = 1): this {
    const minX = Math.floor(Math.min(ax, bx, cx));
    const maxX = Math.ceil(Math.max(ax, bx, cx));
    const minY = Math.floor(Math.min(ay, by, cy));
    const maxY = Math.ceil(Math.max(ay, by, cy));
    const edge = (x0: number, y0: number, x1: number, y1: number, x: number, y: number) =>
      (x1 - x0) * (y - y0) - (y1 - y0) * (x - x0);
    // Dividing by the signed area makes the corner order irrelevant: inside points get three
    // non-negative weights either way.
    const area = edge(ax, ay, bx, by, cx, cy);
    for (let y = minY; y <= maxY; y++)
      for (let x = minX; x <= maxX; x++) {
        const w0 = edge(bx, by, cx, cy, x, y) / area;
        const w1 = edge(cx, cy, ax, ay, x, y) / area;
        const w2 = edge(ax, ay, bx, by, x, y) / area;
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.set(x, y, c, alpha);
      }
    return this;
  }

  /** `transparent` names one colour that viewers show as see-through (a PNG tRNS chunk). */
  toPng(transparent?: RGB): Buffer {
    // A row is one filter byte plus three bytes per pixel, so 128 pixels take 385 bytes.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 3 + 1)] = 0;
      Buffer.from(this.pixels.buffer, y * this.width * 3, this.width * 3).copy(raw, y * (this.width * 3 + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // colour type: RGB
    // IHDR must come first, tRNS before IDAT, and IEND last. tRNS samples are two bytes wide, so
    // 152 is written as 0, 152.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      ...(transparent ? [chunk('tRNS', Buffer.from(transparent.flatMap((v) => [0, v])))] : []),
      chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned, as writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
