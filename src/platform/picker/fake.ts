import type { DocumentPicker, PickedDocument, PickOptions, PickResult } from './types';

/** A picked document with sensible defaults: a name with an extension and a matching path. */
export function pickedDocument(overrides: Partial<PickedDocument> = {}): PickedDocument {
  const name = overrides.name ?? 'resume.pdf';
  return {
    uri: `content://picked/${encodeURIComponent(name)}`,
    path: `/storage/emulated/0/Download/${name}`,
    name,
    type: 'application/pdf',
    size: 1024,
    ...overrides,
  };
}

/**
 * Answers with the results queued by `willPick`, `willCancel` and `willFail`;
 * with nothing queued a pick waits until the test calls `choose`, `cancel` or `fail`.
 */
export class FakeDocumentPicker implements DocumentPicker {
  opened = 0;
  /** The options of the last pick. */
  lastOptions: PickOptions | undefined;
  private queued: PickResult[] = [];
  private waiting: ((result: PickResult) => void)[] = [];

  pick(options?: PickOptions): Promise<PickResult> {
    this.opened++;
    this.lastOptions = options;
    const next = this.queued.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  willPick(file: Partial<PickedDocument> = {}): this {
    this.queued.push({ kind: 'picked', file: pickedDocument(file) });
    return this;
  }

  willCancel(): this {
    this.queued.push({ kind: 'cancelled' });
    return this;
  }

  willFail(message = 'picker failed'): this {
    this.queued.push({ kind: 'error', message });
    return this;
  }

  get isOpen(): boolean {
    return this.waiting.length > 0;
  }

  choose(file: Partial<PickedDocument> = {}): void {
    this.answer({ kind: 'picked', file: pickedDocument(file) });
  }

  cancel(): void {
    this.answer({ kind: 'cancelled' });
  }

  fail(message = 'picker failed'): void {
    this.answer({ kind: 'error', message });
  }

  private answer(result: PickResult): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('The document picker is not open');
    resolve(result);
  }
}
