import type { Config } from './config';
import type { FileStore } from './files';
import type { Clock } from './names';
import type { PhotoPipeline } from './photo/pipeline';
import type { Secrets } from './secrets';
import type { FeedbackStore, OrderStore, PaymentStore, UploadStore } from './store/types';

/** What the route modules share. */
export interface Services {
  config: Config;
  clock: Clock;
  store: UploadStore & OrderStore & PaymentStore & FeedbackStore;
  files: FileStore;
  secrets: Secrets;
  pipeline: PhotoPipeline;
}
