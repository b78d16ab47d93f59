import type { AppContext } from '../context.js';
import { AppError } from '../domain/errors.js';
import type { Q } from '../store/tx.js';

export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export const accountScope = (usernameKey: string) => `account:${usernameKey}`;
export const addressScope = (ip: string) => `ip:${ip}`;

export const tooManyAttempts = () => new AppError(429, '登录尝试过于频繁，请稍后再试');

const windowStart = (ctx: AppContext) => new Date(ctx.clock().getTime() - LOGIN_WINDOW_MS).toISOString();

/** Refuses before any password work when a scope already holds the limit of recent failures. */
export async function assertNotLimited(q: Q, ctx: AppContext, scopes: string[]): Promise<void> {
  const rows = await q
    .selectFrom('login_failures')
    .select(['scope_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('scope_key', 'in', scopes)
    .where('at', '>', windowStart(ctx))
    .groupBy('scope_key')
    .execute();
  if (rows.some((r) => Number(r.n) >= LOGIN_FAILURE_LIMIT)) throw tooManyAttempts();
}

export async function recordFailure(q: Q, ctx: AppContext, scopes: string[]): Promise<void> {
  const now = ctx.clock().toISOString();
  // Old rows of these scopes no longer count; dropping them keeps the table small.
  await q
    .deleteFrom('login_failures')
    .where('scope_key', 'in', scopes)
    .where('at', '<=', windowStart(ctx))
    .execute();
  await q
    .insertInto('login_failures')
    .values(scopes.map((scope_key) => ({ scope_key, at: now })))
    .execute();
}

/** A successful sign-in clears the account's count; the address keeps its own. */
export async function clearFailures(q: Q, scope: string): Promise<void> {
  await q.deleteFrom('login_failures').where('scope_key', '=', scope).execute();
}
