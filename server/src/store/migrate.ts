import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import type { Dialect } from './db.js';
import * as m0001 from './migrations/0001-initial.js';
import * as m0002 from './migrations/0002-accounts.js';
import * as m0003 from './migrations/0003-days.js';
import * as m0004 from './migrations/0004-media.js';
import * as m0005 from './migrations/0005-wide-money-token-history.js';
import * as m0006 from './migrations/0006-review.js';
import * as m0008 from './migrations/0008-wallet.js';
import * as m0009 from './migrations/0009-space-revisions.js';
import * as m0010 from './migrations/0010-day-integrity.js';
import * as m0011 from './migrations/0011-media-usage.js';
import * as m0012 from './migrations/0012-review-times.js';
import * as m0013 from './migrations/0013-checkin-revisions.js';
import * as m0014 from './migrations/0014-frame-revisions.js';
import type { DB } from './schema.js';

type Step = { up(db: Kysely<unknown>, dialect: Dialect): Promise<void> };

// Listed here rather than read from disk, so a bundled or test build finds them the same way.
const steps: Record<string, Step> = {
  '0001-initial': m0001,
  '0002-accounts': m0002,
  '0003-days': m0003,
  '0004-media': m0004,
  '0005-wide-money-token-history': m0005,
  '0006-review': m0006,
  '0008-wallet': m0008,
  '0009-space-revisions': m0009,
  '0010-day-integrity': m0010,
  '0011-media-usage': m0011,
  '0012-review-times': m0012,
  '0013-checkin-revisions': m0013,
  '0014-frame-revisions': m0014,
};

export async function migrateToLatest(db: Kysely<DB>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(
          Object.entries(steps).map(([name, step]): [string, Migration] => [
            name,
            { up: (k) => step.up(k, dialect) },
          ]),
        ),
      ),
  };
  // Kysely otherwise takes another schema's migration tables for ours when several share a database.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const run = async (on: Kysely<DB>) => {
    const { error, results } = await new Migrator({
      db: on,
      provider,
      migrationTableSchema,
    }).migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error');
      throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
    }
  };
  if (dialect === 'postgres') return run(db);
  // Kysely takes no lock on SQLite, where two processes starting on one file would both migrate.
  // Holding the write lock for the whole run makes the second wait and then find nothing to do.
  await db.connection().execute(async (conn) => {
    for (let attempt = 1; ; attempt++) {
      try {
        await sql`begin immediate`.execute(conn);
        break;
      } catch (err) {
        if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY') !== true || attempt >= 20) throw err;
      }
    }
    try {
      await run(conn);
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}
