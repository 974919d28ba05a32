import type { Config } from './config';
import type { FileStore } from './files';
import type { PushBroker } from './push/broker';
import type { PhoneSender } from './push/phones';
import type { Repository } from './repo/types';
import type { Bucket } from './s3/bucket';
import type { Shared } from './shared';

export interface Context {
  config: Config;
  repo: Repository;
  files: FileStore;
  bucket: Bucket;
  broker: PushBroker;
  /** What the instances of one service share (REDIS_URL); null in one process. */
  shared: Shared | null;
  /** Phone delivery through Firebase; null when no service-account file is configured. */
  phones: { sender: PhoneSender; projectId: string; close(): Promise<void> } | null;
}
