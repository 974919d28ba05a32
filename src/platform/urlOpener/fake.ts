/*
 * Records each address before deciding whether to reject, so refused ones are listed too; '*' in
 * the set refuses all.
 */
import type { UrlOpener } from './types';

export class FakeUrlOpener implements UrlOpener {
  opened: string[] = [];
  /** Addresses no application can open. */
  failing = new Set<string>();

  async open(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failing.has(url) || this.failing.has('*')) throw new Error('No application can open it');
  }
}
