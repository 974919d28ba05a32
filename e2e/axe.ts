import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { picturesDrawn } from './browser';

/** The WCAG 2.2 A and AA rule sets (each version's own tag: axe tags a rule by the version that added it). */
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Rules that cannot apply to a page drawn by react-native-web, each with why. This is the one
 * place rules are turned off; every other rule of the sets above runs on every check.
 */
const NOT_APPLICABLE: Record<string, string> = {};

const FAILING = new Set(['serious', 'critical']);

/** Runs axe on the page as it is now; resolves with every violation, whatever its impact. */
export async function axeViolations(page: Page, extraTags: string[] = []): Promise<Result[]> {
  const results = await new AxeBuilder({ page })
    .withTags([...WCAG_22_AA, ...extraTags])
    .disableRules(Object.keys(NOT_APPLICABLE))
    .analyze();
  return results.violations;
}

/** One line per failing element, for a readable test failure. */
export function describeViolations(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) =>
      `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`.trim(),
    ),
  );
}

/**
 * Fails with the list of serious and critical violations found on the page in state `state`, once
 * its pictures are in: a picture that arrives while axe runs would change what it looks at.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await picturesDrawn(page);
  const failing = (await axeViolations(page)).filter((v) => FAILING.has(v.impact ?? ''));
  if (failing.length > 0)
    throw new Error(`accessibility violations in "${state}":\n${describeViolations(failing).join('\n')}`);
}
