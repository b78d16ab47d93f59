import { sql } from 'kysely';

import type { AppContext } from '../context.js';
import { AppError } from '../domain/errors.js';
import { inTransaction, type Q } from '../store/tx.js';

export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export const accountScope = (usernameKey: string) => `account:${usernameKey}`;
export const addressScope = (ip: string) => `ip:${ip}`;

export const tooManyAttempts = () => new AppError(429, '登录尝试过于频繁，请稍后再试');

const windowStart = (ctx: AppContext) => new Date(ctx.clock().getTime() - LOGIN_WINDOW_MS).toISOString();

/**
 * Counts an attempt in every scope before any password work, or refuses when a scope already
 * holds the limit. Reading and writing the count in one locked step keeps simultaneous guesses
 * from all passing the check while the slow hash runs. Answers the rows to release on success.
 */
export async function reserveAttempt(ctx: AppContext, scopes: string[]): Promise<number[]> {
  return inTransaction(ctx, async (trx) => {
    // SQLite runs one transaction at a time already; PostgreSQL needs a lock per scope.
    if (ctx.database.dialect === 'postgres') {
      for (const scope of [...scopes].sort())
        await sql`select pg_advisory_xact_lock(hashtext(${scope}))`.execute(trx);
    }
    // Old rows of these scopes no longer count; dropping them keeps the table small.
    await trx
      .deleteFrom('login_failures')
      .where('scope_key', 'in', scopes)
      .where('at', '<=', windowStart(ctx))
      .execute();
    const rows = await trx
      .selectFrom('login_failures')
      .select(['scope_key', (eb) => eb.fn.countAll<number>().as('n')])
      .where('scope_key', 'in', scopes)
      .groupBy('scope_key')
      .execute();
    if (rows.some((r) => Number(r.n) >= LOGIN_FAILURE_LIMIT)) throw tooManyAttempts();
    const now = ctx.clock().toISOString();
    const reserved = await trx
      .insertInto('login_failures')
      .values(scopes.map((scope_key) => ({ scope_key, at: now })))
      .returning('id')
      .execute();
    return reserved.map((r) => r.id);
  });
}

/** A right password does not count as a failure. */
export async function releaseAttempt(q: Q, ids: number[]): Promise<void> {
  if (ids.length > 0) await q.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** A successful sign-in clears the account's count; the address keeps its own. */
export async function clearFailures(q: Q, scope: string): Promise<void> {
  await q.deleteFrom('login_failures').where('scope_key', '=', scope).execute();
}

/** Rows past the window of scopes nobody tried again; the cleanup job drops them. */
export async function dropExpiredFailures(q: Q, now: Date): Promise<number> {
  const res = await q
    .deleteFrom('login_failures')
    .where('at', '<=', new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString())
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
