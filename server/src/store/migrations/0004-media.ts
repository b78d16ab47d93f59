import type { Kysely } from 'kysely';

import type { Dialect } from '../db.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // The key a completed chunked upload produced, so a repeated complete answers the same object.
  await db.schema.alterTable('upload_sessions').addColumn('result_key', 'text').execute();
  await db.schema.createIndex('upload_sessions_ws').on('upload_sessions').column('workspace_id').execute();
  await db.schema.createIndex('upload_sessions_expiry').on('upload_sessions').column('expires_at').execute();
  // Video retention looks for days completed within a window.
  await db.schema
    .createIndex('checkins_ws_completed')
    .on('checkins')
    .columns(['workspace_id', 'completed_at'])
    .execute();
  await db.schema
    .createIndex('media_objects_ws_cleaned')
    .on('media_objects')
    .columns(['workspace_id', 'is_cleaned'])
    .execute();
  await db.schema.createIndex('job_runs_claimed').on('job_runs').column('claimed_at').execute();
}
