import type { AppContext } from '../../context.js';
import { AppError } from '../../domain/errors.js';
import {
  clearScope,
  deleteFailures,
  dropFailuresBefore,
  failureCounts,
  insertFailures,
  lockScopes,
} from '../../store/sessions-repo.js';
import { inTransaction, type Q } from '../../store/tx.js';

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
    await lockScopes(trx, ctx.database.dialect, scopes);
    // Old rows of these scopes no longer count; dropping them keeps the table small.
    await dropFailuresBefore(trx, windowStart(ctx), scopes);
    const counts = await failureCounts(trx, scopes);
    if (counts.some((n) => n >= LOGIN_FAILURE_LIMIT)) throw tooManyAttempts();
    return insertFailures(trx, scopes, ctx.clock().toISOString());
  });
}

/** A right password does not count as a failure. */
export async function releaseAttempt(q: Q, ids: number[]): Promise<void> {
  await deleteFailures(q, ids);
}

/** A successful sign-in clears the account's count; the address keeps its own. */
export async function clearFailures(q: Q, scope: string): Promise<void> {
  await clearScope(q, scope);
}

/** Rows past the window of scopes nobody tried again; the cleanup job drops them. */
export async function dropExpiredFailures(q: Q, now: Date): Promise<number> {
  return dropFailuresBefore(q, new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString());
}
