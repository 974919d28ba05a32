// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Created without options, so it reads the project's own configuration and the tests exercise the
 * rules really in force.
 */
const eslint = new ESLint();

/**
 * The file need not exist: its path just decides which parts of the configuration apply. The
 * default path stands for app code in core.
 */
async function messages(code, file = 'src/core/example.ts') {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.map((m) => m.ruleId);
}

describe('lint rules', () => {
  it.each([
    ['a token', 'const authKey = "x";\nconsole.log(authKey);\n'],
    ['a password field', 'const form = { password: "x" };\nconsole.warn("sent", form.password);\n'],
    ['a secret in a script', 'const SECRET_KEY = "x";\nconsole.info(SECRET_KEY);\n'],
  ])('refuses logging %s', async (_name, code) => {
    // A scripts path is used because plain console calls are allowed there, so what gets reported
    // is the logged name.
    expect(await messages(code, 'scripts/example.mjs')).toContain('no-restricted-syntax');
  });

  it('refuses any console logging in app code, but allows it in scripts', async () => {
    expect(await messages('console.log("hello");\n')).toContain('no-console');
    // An empty list means that no rule at all objects, not just no-console.
    expect(await messages('console.log("hello");\n', 'scripts/example.mjs')).toEqual([]);
  });
});

describe('core boundary', () => {
  it.each([
    ["import { View } from 'react-native';\nexport const v = View;\n"],
    ["import { localStorageStore } from '../platform/web/keyValue';\nexport const s = localStorageStore;\n"],
    ["import { indexedDbStore } from '../platform/keyValue/keyValue.web';\nexport const s = indexedDbStore;\n"],
    ["import { memoryKeyValue } from '../platform/keyValue/fake';\nexport const s = memoryKeyValue;\n"],
    ["import { globalTimers } from '../platform/timers/timers';\nexport const t = globalTimers;\n"],
  ])('refuses a direct platform import in core: %s', async (code) => {
    // The path matters twice: it puts the code in core, and '../platform/...' is written relative
    // to it.
    expect(await messages(code, 'src/core/thing.ts')).toContain('no-restricted-imports');
  });

  it.each([
    ["import { platform } from '../platform/registry';\nexport const p = platform;\n"],
    ["import type { Timers } from '../platform/timers/types';\nexport type T = Timers;\n"],
    ["import type { OSName } from '../platform/types';\nexport type O = OSName;\n"],
  ])('lets core reach the registry and the interfaces: %s', async (code) => {
    // Checks for this one rule alone; other rules may still report something about the snippet.
    expect(await messages(code, 'src/core/thing.ts')).not.toContain('no-restricted-imports');
  });
});
