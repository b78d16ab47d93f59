import type { Config } from './config.js';
import type { Clock } from './domain/time.js';
import type { Metrics } from './metrics.js';
import type { Database } from './store/db.js';
import type { MediaStore } from './store/media-store.js';

/** Everything a service function needs, handed in so tests can swap the clock and the store. */
export interface AppContext {
  config: Config;
  database: Database;
  clock: Clock;
  media: MediaStore;
  /** Signs media links and export tickets. */
  secret: Buffer;
  metrics: Metrics;
}
