import type { FileOpener, OpenOptions } from '../opener/types';
import type { PermissionAnswer, RuntimePermissions } from '../permissions/types';
import type { ShareContent, ShareOutcome, ShareSheet } from '../share/types';

export class FakeFileOpener implements FileOpener {
  opened: { path: string; options?: OpenOptions }[] = [];
  /** Paths no application can open ('*' for all). */
  failing = new Set<string>();

  async open(path: string, options?: OpenOptions): Promise<void> {
    this.opened.push({ path, options });
    if (this.failing.has(path) || this.failing.has('*')) throw new Error('No app associated with this mime type');
  }
}

export class FakeShareSheet implements ShareSheet {
  shared: ShareContent[] = [];
  outcome: ShareOutcome | 'error' = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome === 'error') throw new Error('Nothing can share this');
    return this.outcome;
  }
}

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
