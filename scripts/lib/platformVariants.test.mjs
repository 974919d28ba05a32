// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { platformVariantProblems } from './platformVariants.mjs';

/**
 * Roots made by problemsOf. The hook empties the list with splice(0), so a tree is removed once,
 * after its own test, even when an expectation failed.
 */
const trees = [];
afterEach(() => trees.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A small source tree: file name (under src/) to contents. */
function problemsOf(files) {
  const root = mkdtempSync(path.join(tmpdir(), 'variants-'));
  // Registered before anything is written, so a tree whose writing fails halfway is still removed.
  trees.push(root);
  for (const [file, text] of Object.entries(files)) {
    // Creates src and any nested folder such as src/native; recursive also keeps a second file in
    // the same folder from failing on a folder that exists.
    mkdirSync(path.dirname(path.join(root, 'src', file)), { recursive: true });
    writeFileSync(path.join(root, 'src', file), text);
  }
  // No folders are passed, so the default ['src'] applies and the reported names start with src/.
  return platformVariantProblems(root);
}

describe('platform variant names', () => {
  it('finds the Android trap: a plain file beside an Android variant, both imported by name', () => {
    const problems = problemsOf({
      'native/toasts.ts': 'export class ToastQueue {}\n',
      'native/toasts.android.ts': 'export function androidToasts() {}\n',
      'services.native.ts':
        "import { ToastQueue } from './native/toasts';\nimport { androidToasts } from './native/toasts.android';\n",
    });
    // Matching the whole list pins the order too: name problems per module, with the shadowed file
    // before the missing sibling, then imports. The plain './native/toasts' import adds no entry,
    // because just a suffixed specifier is matched.
    expect(problems).toEqual([
      expect.stringMatching(/^src\/native\/toasts\.ts shares its name with the Android variant .*toasts\.android\.ts/),
      'src/native/toasts.android.ts has no iOS sibling toasts.ios.ts',
      expect.stringMatching(/^src\/services\.native\.ts imports '\.\/native\/toasts\.android'/),
    ]);
  });

  // Each row gives a title, a tree and one expected message.
  it.each([
    [
      'a .native file beside an iOS variant',
      { 'a.native.ts': '', 'a.ios.ts': '', 'a.android.ts': '' },
      /a\.native\.ts shares its name with the iOS variant/,
    ],
    [
      'a plain file beside both phone variants',
      { 'a.ts': '', 'a.ios.ts': '', 'a.android.ts': '' },
      /a\.ts shares its name with the Android variant/,
    ],
    [
      'an iOS variant without its Android sibling',
      { 'a.ios.tsx': '', 'a.web.tsx': '' },
      /a\.ios\.tsx has no Android sibling a\.android\.tsx/,
    ],
    [
      'a plain file that no build picks',
      { 'a.ts': '', 'a.native.ts': '', 'a.web.ts': '' },
      /src\/a\.ts is in no build/,
    ],
    [
      'shared code naming one phone form',
      { 'a.ios.ts': '', 'a.android.ts': '', 'b.ts': "export * from './a.ios';\n" },
      /src\/b\.ts imports '\.\/a\.ios'/,
    ],
    [
      'a phone file naming the browser form',
      { 'a.web.ts': '', 'a.native.ts': '', 'b.native.ts': "const a = require('./a.web');\n" },
      /b\.native\.ts imports '\.\/a\.web'/,
    ],
    [
      'a lazy import of a phone form',
      { 'a.ios.ts': '', 'a.android.ts': '', 'b.ts': "void import('./a.android');\n" },
      /b\.ts imports '\.\/a\.android'/,
    ],
  ])('refuses %s', (_name, files, wanted) => {
    // Looks for one match rather than the full list, since a tree can give several problems:
    // a.native.ts beside both phone variants is reported once for Android and once for iOS.
    expect(problemsOf(files)).toContainEqual(expect.stringMatching(wanted));
  });

  // Near misses that must stay silent. For example, a.types.ts has the base name a.types, so it is
  // a module of its own and not a plain form of a; opfs.web.ts has a single form, so naming it
  // outright is fine; one/a.ts and two/a.ios.ts differ in folder, which is part of the module's
  // key.
  it.each([
    [
      'phone siblings with a browser form',
      { 'a.ios.ts': '', 'a.android.ts': '', 'a.web.ts': '', 'b.native.ts': "import { x } from './a';\n" },
    ],
    ['a native and a plain form', { 'a.native.tsx': '', 'a.tsx': '' }],
    ['a native and a browser form with shared types', { 'a.native.tsx': '', 'a.web.tsx': '', 'a.types.ts': '' }],
    [
      'a browser-only file naming another browser form',
      { 'a.web.ts': '', 'a.native.ts': '', 'b.web.ts': "import { a } from './a.web';\n" },
    ],
    [
      'a browser-only module without siblings, named outright',
      { 'opfs.web.ts': '', 'c.ts': "import { o } from './opfs.web';\n" },
    ],
    [
      'tests of one phone form',
      {
        'a.ios.ts': '',
        'a.android.ts': '',
        'a.android.test.ts': "import { a } from './a.android';\n",
        'test/kit.ts': "import { a } from '../a.ios';\n",
      },
    ],
    ['same names in different folders', { 'one/a.ts': '', 'two/a.android.ts': '', 'two/a.ios.ts': '' }],
  ])('accepts %s', (_name, files) => {
    expect(problemsOf(files)).toEqual([]);
  });

  it('passes on this project', () => {
    // Checks the real src folder, two levels above scripts/lib, so adding a badly named file or
    // import to the app fails here.
    expect(platformVariantProblems(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'))).toEqual([]);
  });
});
