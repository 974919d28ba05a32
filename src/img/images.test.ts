/*
 * Checks the picture files on disk against the names the code offers, then checks that the lookup
 * hands out a usable source for each name. Paths start from the test's own directory, so it has to
 * stay beside the PNG files, with the SVG drawings in the src directory below.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGE_NAMES, images, source } from '.';

const here = __dirname;

describe('image assets', () => {
  // Each name is a row of its own, so a missing file is reported under the asset it belongs to.
  it.each(IMAGE_NAMES.map((name) => [name]))('%s has its three densities and a browser source', (name) => {
    for (const suffix of ['', '@2x', '@3x']) {
      const file = join(here, `${name}${suffix}.png`);
      expect(existsSync(file)).toBe(true);
      // PNG signature: a real picture, not a pointer file.
      expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    }
    expect(existsSync(join(here, 'src', `${name}.svg`))).toBe(true);
    const picked = source(name) as { uri?: unknown };
    expect(typeof picked.uri).toBe('string');
    // toBe compares identity: source() must return the very object held in images, not an equal
    // copy.
    expect(images[name]).toBe(picked);
  });

  it('draws each density at its scale', () => {
    // A PNG keeps its width as a big-endian 32-bit number at byte 16, after the 8-byte signature
    // and the header chunk's 4-byte length and 4-byte type.
    const widthOf = (file: string) => readFileSync(join(here, file)).readUInt32BE(16);
    expect([widthOf('menu.png'), widthOf('menu@2x.png'), widthOf('menu@3x.png')]).toEqual([48, 96, 144]);
  });
});
