/*
 * Records what is shared and answers with a preset outcome; content is recorded even when 'error'
 * makes the call reject.
 */
import type { ShareContent, ShareOutcome, ShareSheet } from './types';

export class FakeShareSheet implements ShareSheet {
  shared: ShareContent[] = [];
  outcome: ShareOutcome | 'error' = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome === 'error') throw new Error('Nothing can share this');
    return this.outcome;
  }
}
