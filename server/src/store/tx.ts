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

/**
 * Reads that belong to one answer. SQLite has one connection: holding it for the whole batch
 * serves requests in turn, instead of interleaving every request's queries and leaving some
 * requests waiting behind all the others. PostgreSQL's pool runs them side by side.
 */
export function readTogether<T>(ctx: AppContext, work: (q: Q) => Promise<T>): Promise<T> {
  const db = ctx.database.db;
  return ctx.database.dialect === 'sqlite' ? db.connection().execute(work) : work(db);
}
