import { sql } from 'kysely';

import type { Dialect } from './db.js';
import type { Q } from './tx.js';

// Settings the service keeps for itself (table service_settings): the generated token secret and
// the mark of the demonstration seed.

/** The stored value of `key`, written as `value` first when none is there; every process reads the same. */
export async function settingOnce(q: Q, key: string, value: string): Promise<string> {
  await q
    .insertInto('service_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await q
    .selectFrom('service_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * Holds the seeding lock of this database (and schema) for the rest of the transaction. SQLite:
 * a write first, so the transaction holds the write lock before it looks.
 */
export async function holdSeedingLock(q: Q, dialect: Dialect, at: string): Promise<void> {
  if (dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':demo-seed'))`.execute(q);
  } else {
    await q
      .insertInto('service_settings')
      .values({ key: 'demo_seed', value: at })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}

/** One small read, for the readiness probe. */
export async function probeDatabase(q: Q): Promise<void> {
  await q.selectFrom('service_settings').select('key').limit(1).execute();
}
