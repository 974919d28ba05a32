import type { BrowserContext } from 'playwright-core';

// Every page is served under the build's Content-Security-Policy; whatever it refuses in any
// journey is collected here and fails that journey (see policySetup.ts).
const violations: string[] = [];

export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__vandrelPolicyViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    // The embedded player's frame answers to its own site's policy, not to ours.
    if (window.top !== window) return;
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __vandrelPolicyViolation: (text: string) => void })
        .__vandrelPolicyViolation;
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile || location.href}:${event.lineNumber}`,
      );
    });
  });
}

/** The violations seen since the last call. */
export function takeViolations(): string[] {
  return violations.splice(0);
}
