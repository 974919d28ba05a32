import type { Reporter, TestCase } from 'vitest/node';

/**
 * A journey that passed only when run again is a failing journey: the retry stays, so the run
 * shows what the first attempt saw, but the run ends non-zero and names every such journey.
 */
export default class RetriedPassReporter implements Reporter {
  private retried: string[] = [];

  onTestRunStart(): void {
    this.retried = [];
  }

  onTestCaseResult(testCase: TestCase): void {
    const retries = testCase.diagnostic()?.retryCount ?? 0;
    const result = testCase.result();
    if (result.state !== 'passed' || retries === 0) return;
    // The first line of each error, and what differed (an assertion's diff names the values seen).
    const seen = (result.errors ?? []).map((e) =>
      [`${e.name ?? 'Error'}: ${e.message.split('\n')[0]}`, ...(e.diff ?? '').split('\n').slice(0, 12)]
        .filter((line) => line.trim() !== '')
        .map((line) => `      ${line}`)
        .join('\n'),
    );
    this.retried.push(
      [`  ${testCase.module.relativeModuleId} > ${testCase.fullName} (passed on retry ${retries})`, ...seen].join('\n'),
    );
  }

  onTestRunEnd(): void {
    if (this.retried.length === 0) return;
    console.error(`\nJourneys that passed only on a retry, which fails the run:\n${this.retried.join('\n')}\n`);
    process.exitCode = 1;
  }
}
