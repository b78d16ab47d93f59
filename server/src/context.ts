import crypto from 'node:crypto';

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

/** The operator's secret, else one generated once and shared by every process through the database. */
export async function resolveSecret(database: Database, configured?: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  const db = database.db;
  const fresh = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('service_settings')
    .values({ key: 'token_secret', value: fresh })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_settings')
    .select('value')
    .where('key', '=', 'token_secret')
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'utf8');
}
