import type { PermissionAnswer, RuntimePermissions } from './types';

/** Grants everything unless told otherwise; answers queued with `answerNext` come first. */
export class FakePermissions implements RuntimePermissions {
  requests: string[][] = [];
  answers: Record<string, PermissionAnswer> = {};
  private queued: Record<string, PermissionAnswer>[] = [];

  /** Every later request answers `answer` for `permission`. */
  answer(permission: string, answer: PermissionAnswer): void {
    this.answers[permission] = answer;
  }

  /** The next request answers these (unnamed ones as usual). */
  answerNext(answers: Record<string, PermissionAnswer>): void {
    this.queued.push(answers);
  }

  async requestMultiple(permissions: readonly string[]): Promise<Record<string, PermissionAnswer>> {
    this.requests.push([...permissions]);
    const next = this.queued.shift() ?? {};
    return Object.fromEntries(permissions.map((p) => [p, next[p] ?? this.answers[p] ?? 'granted']));
  }
}
