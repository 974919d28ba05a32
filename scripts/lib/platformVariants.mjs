// Platform variants must come in sibling sets. Metro resolves `./name` to
// `name.android.ts` on Android and `name.ios.ts` on iOS before `name.native.ts`
// and `name.ts`, and resolves `./name.android` to the same file, so a plain or
// `.native` file next to an Android or iOS variant silently drops out of that
// bundle, and whatever it exports is undefined there.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SOURCE = /^(.+?)(?:\.(android|ios|native|web))?\.(tsx?|jsx?|mjs|cjs)$/;
const PHONES = { android: 'Android', ios: 'iOS' };
const TEST = /\.test\.[cm]?[jt]sx?$/;
const SUFFIXED_IMPORT =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]*\.(?:android|ios|native|web))['"]/gm;

function sourceFiles(dir, rel = '') {
  const found = [];
  for (const entry of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const file = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) found.push(...sourceFiles(dir, file));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(file);
  }
  return found;
}

/** Problems in the names of the files under `root`/`dirs`, and in imports that name a variant outright. */
export function platformVariantProblems(root, dirs = ['src']) {
  const problems = [];
  for (const dir of dirs) {
    const files = sourceFiles(path.join(root, dir)).map((file) => `${dir}/${file}`);

    // Files of one module: same folder, same name before the platform suffix. Tests stand apart.
    const modules = new Map();
    for (const file of files) {
      if (TEST.test(file)) continue;
      const [, base, platform = 'plain'] = path.posix.basename(file).match(SOURCE);
      const key = path.posix.join(path.posix.dirname(file), base);
      if (!modules.has(key)) modules.set(key, {});
      modules.get(key)[platform] = file;
    }

    for (const [key, forms] of modules) {
      const name = path.posix.basename(key);
      for (const [phone, label] of Object.entries(PHONES)) {
        const variant = forms[phone];
        if (!variant) continue;
        for (const shadowed of [forms.native, forms.plain].filter(Boolean)) {
          problems.push(
            `${shadowed} shares its name with the ${label} variant ${variant}: in the ${label} bundle './${name}' is ` +
              `${path.posix.basename(variant)} and ${path.posix.basename(shadowed)} is left out (name the shared ` +
              `piece apart, or give each phone its own sibling)`,
          );
        }
        const other = phone === 'android' ? 'ios' : 'android';
        if (!forms[other])
          problems.push(`${variant} has no ${PHONES[other]} sibling ${name}.${other}${path.posix.extname(variant)}`);
      }
      if (forms.plain && forms.web && forms.native)
        problems.push(`${forms.plain} is in no build: each platform has its own variant of './${name}'`);
    }

    // Naming one form of a module outright puts that form in every bundle, whichever platform it is for.
    for (const file of files) {
      if (TEST.test(file) || file.startsWith(`${dir}/test/`)) continue;
      for (const [, specifier] of readFileSync(path.join(root, file), 'utf8').matchAll(SUFFIXED_IMPORT)) {
        const target = path.posix.join(path.posix.dirname(file), specifier);
        const [, suffix] = specifier.match(/\.([a-z]+)$/);
        const forms = modules.get(target.slice(0, -suffix.length - 1));
        // A browser-only file may name the browser form, a phone file its own phone's form.
        const own = path.posix.basename(file).match(SOURCE)[2];
        if (forms && Object.keys(forms).length > 1 && own !== suffix)
          problems.push(
            `${file} imports '${specifier}', one form of a module with platform variants, by its full name`,
          );
      }
    }
  }
  return problems;
}
