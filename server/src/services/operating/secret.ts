import crypto from 'node:crypto';

import type { Database } from '../../store/db.js';
import { settingOnce } from '../../store/settings-repo.js';

/** The operator's secret, else one generated once and shared by every process through the database. */
export async function resolveSecret(database: Database, configured?: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  const fresh = crypto.randomBytes(32).toString('base64url');
  return Buffer.from(await settingOnce(database.db, 'token_secret', fresh), 'utf8');
}
