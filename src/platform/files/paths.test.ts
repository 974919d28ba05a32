import { describe, expect, it } from 'vitest';
import { parentAndName, pathOfFileAddress, pathSegments, progressStep } from './paths';

describe('browser file paths', () => {
  it('walks a path folder by folder and refuses dot segments', () => {
    expect(pathSegments('/.vandrel//.attachments/')).toEqual(['.vandrel', '.attachments']);
    expect(parentAndName('/.vandrel/.attachments/a b.pdf')).toEqual({
      parent: ['.vandrel', '.attachments'],
      name: 'a b.pdf',
    });
    expect(() => pathSegments('/.vandrel/../x')).toThrow(TypeError);
    expect(() => parentAndName('/')).toThrow(TypeError);
  });

  // The query pattern is anchored at the end and accepts just a number, so "?v=2?0.5" loses "?0.5"
  // and keeps "?v=2".
  it.each([
    ['file:///.vandrel/a.jpg?0.8123', true, '/.vandrel/a.jpg'],
    ['file:///.vandrel/a.jpg?v=2?0.5', true, '/.vandrel/a.jpg?v=2'],
    ['file:///.vandrel/a.jpg?1.5e-7', true, '/.vandrel/a.jpg'],
    ['file:///.vandrel/a.jpg?v=2', true, '/.vandrel/a.jpg?v=2'],
    ['file:///.vandrel/a.jpg?0.5', false, '/.vandrel/a.jpg?0.5'],
    ['https://h/a.jpg', true, null],
  ])('%s (dropping the fresh query: %s) is %j', (uri, dropFreshness, path) => {
    expect(pathOfFileAddress(uri, { dropFreshness })).toBe(path);
  });

  it('reports progress at most once per tenth of a known size', () => {
    // 55 of 100 bytes gives floor(5.5) = 5; 130 gives 13, capped at the divider 10.
    const steps = [0, 5, 9, 10, 55, 99, 100, 130].map((written) => progressStep(written, 100, 10));
    expect(steps).toEqual([0, 0, 0, 1, 5, 9, 10, 10]);
    // With an unknown length or no divider the byte count itself comes back.
    expect(progressStep(42, -1, 10)).toBe(42);
    expect(progressStep(42, 100, 0)).toBe(42);
  });
});
