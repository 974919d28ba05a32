/*
 * Records each request before checking `failing`, so an attempt that rejects still appears in
 * `opened`, with the path and options it was given.
 */
import type { FileOpener, OpenOptions } from './types';

export class FakeFileOpener implements FileOpener {
  opened: { path: string; options?: OpenOptions }[] = [];
  /** Paths no application can open ('*' for all). */
  failing = new Set<string>();

  async open(path: string, options?: OpenOptions): Promise<void> {
    this.opened.push({ path, options });
    if (this.failing.has(path) || this.failing.has('*')) throw new Error('No app associated with this mime type');
  }
}
