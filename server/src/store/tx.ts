import type { Kysely, Transaction } from 'kysely';

import type { AppContext } from '../context.js';
import type { DB } from './schema.js';

export type Q = Kysely<DB> | Transaction<DB>;

/** Every state change runs in one transaction. */
export function inTransaction<T>(ctx: AppContext, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return ctx.database.db.transaction().execute(work);
}

/** True for the unique-constraint error of either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
