import type { Config } from './config';
import type { FileStore } from './files';
import type { PushBroker } from './push/broker';
import type { Repository } from './repo/types';
import type { Bucket } from './s3/bucket';

export interface Context {
  config: Config;
  repo: Repository;
  files: FileStore;
  bucket: Bucket;
  broker: PushBroker;
}
