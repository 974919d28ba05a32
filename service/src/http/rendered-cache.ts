/** Rendered answers kept while their stamp holds and their time is not up, bounded by total size. */
export class RenderedCache {
  private readonly entries = new Map<string, { stamp: string; validUntil: number; text: string }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(key: string, stamp: string, now: number): string | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.stamp !== stamp || now >= e.validUntil) {
      this.drop(key);
      return undefined;
    }
    // Re-insert to keep the most recently used entries at the end.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.text;
  }

  set(key: string, stamp: string, validUntil: number, text: string): void {
    this.drop(key);
    if (text.length > this.maxBytes / 4) return;
    this.entries.set(key, { stamp, validUntil, text });
    this.bytes += text.length;
    for (const k of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k);
    }
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.bytes -= e.text.length;
    this.entries.delete(key);
  }
}
