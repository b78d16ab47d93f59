import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import { compiledOnce } from './compiled.js';
import type { DeviceSessionsTable } from './schema.js';
import type { Q } from './tx.js';

// Sign-ins: device sessions, the refresh tokens they rotated away and the login failures counted
// against accounts and addresses.

export type SessionRow = Selectable<DeviceSessionsTable>;

// Device sessions

export async function insertSession(q: Q, row: Insertable<DeviceSessionsTable>): Promise<number> {
  const { id } = await q.insertInto('device_sessions').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function sessionByRefreshHash(q: Q, refreshHash: string): Promise<SessionRow | undefined> {
  return q
    .selectFrom('device_sessions')
    .selectAll()
    .where('refresh_hash', '=', refreshHash)
    .executeTakeFirst();
}

/** Moves a live session from `presented` to new tokens; false when another renewal moved it first. */
export async function rotateSession(
  q: Q,
  sessionId: number,
  presented: string,
  set: Updateable<DeviceSessionsTable>,
): Promise<boolean> {
  const moved = await q
    .updateTable('device_sessions')
    .set(set)
    .where('id', '=', sessionId)
    .where('refresh_hash', '=', presented)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

export async function recordRotatedToken(q: Q, refreshHash: string, sessionId: number, at: string) {
  await q
    .insertInto('rotated_refresh_tokens')
    .values({ refresh_hash: refreshHash, session_id: sessionId, rotated_at: at })
    .execute();
}

/** The session a refresh token was rotated away from. */
export function sessionOfRotatedToken(q: Q, refreshHash: string) {
  return q
    .selectFrom('rotated_refresh_tokens as r')
    .innerJoin('device_sessions as s', 's.id', 'r.session_id')
    .select(['s.id', 's.refresh_hash', 's.prev_refresh_hash', 's.rotated_at', 's.revoked_at'])
    .select('s.refresh_expires_at')
    .where('r.refresh_hash', '=', refreshHash)
    .executeTakeFirst();
}

export async function revokeSessionRow(q: Q, sessionId: number, at: string): Promise<void> {
  await q
    .updateTable('device_sessions')
    .set({ revoked_at: at })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends live sessions of a user: all, those of one device, or all but one. */
export async function revokeSessionsOf(
  q: Q,
  userId: number,
  at: string,
  only: { deviceId?: string; exceptSessionId?: number } = {},
): Promise<void> {
  let query = q
    .updateTable('device_sessions')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (only.deviceId !== undefined) query = query.where('device_id', '=', only.deviceId);
  if (only.exceptSessionId !== undefined) query = query.where('id', '!=', only.exceptSessionId);
  await query.execute();
}

/** Live sessions of a user, most recently active first. */
export function liveSessionsOf(q: Q, userId: number, now: string) {
  return q
    .selectFrom('device_sessions')
    .select(['id', 'device_name', 'platform', 'last_active_at'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', now)
    .orderBy('last_active_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** How many sessions of anyone are live (metrics). */
export async function countLiveSessions(q: Q, now: string): Promise<number> {
  const row = await q
    .selectFrom('device_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function liveSessionOfUser(q: Q, sessionId: number, userId: number) {
  return q
    .selectFrom('device_sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

// Every signed-in request starts here, so its SQL is made once.
const sessionByAccess = compiledOnce((q: Q, accessHash: string, now: string) =>
  q
    .selectFrom('device_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('memberships as m', 'm.user_id', 'u.id')
    // The space's revision comes along, so an unchanged poll costs this one query.
    .leftJoin('space_revisions as r', 'r.workspace_id', 'm.workspace_id')
    .select([
      's.id as sessionId',
      's.last_active_at',
      'u.id as userId',
      'u.role',
      'u.username',
      'u.nickname',
      'u.teacher_label',
      'm.workspace_id',
      'm.status as membership_status',
      'r.revision as space_revision',
      'r.frame_revision',
    ])
    .where('s.access_hash', '=', accessHash)
    .where('s.revoked_at', 'is', null)
    .where('s.access_expires_at', '>', now),
);

/** The live session an access token belongs to, with its user, membership and space revision. */
export async function sessionByAccessHash(q: Q, accessHash: string, now: string) {
  const [row] = await sessionByAccess(q, accessHash, now);
  return row;
}

export async function touchSession(q: Q, sessionId: number, at: string): Promise<void> {
  await q.updateTable('device_sessions').set({ last_active_at: at }).where('id', '=', sessionId).execute();
}

/**
 * Drops sessions that ended before `at` with the tokens they rotated away, and rotated tokens
 * older than `rotatedBefore`; answers how many sessions went.
 */
export async function dropEndedSessionRows(q: Q, at: string, rotatedBefore: string): Promise<number> {
  const ended = q
    .selectFrom('device_sessions')
    .select('id')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('refresh_expires_at', '<=', at)]));
  await q.deleteFrom('rotated_refresh_tokens').where('session_id', 'in', ended).execute();
  await q.deleteFrom('rotated_refresh_tokens').where('rotated_at', '<=', rotatedBefore).execute();
  const res = await q
    .deleteFrom('device_sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('refresh_expires_at', '<=', at)]))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

// Login failures

/** PostgreSQL: holds a lock per scope to the end of the transaction; SQLite runs one at a time. */
export async function lockScopes(q: Q, dialect: string, scopes: string[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const scope of [...scopes].sort())
    await sql`select pg_advisory_xact_lock(hashtext(${scope}))`.execute(q);
}

export async function failureCounts(q: Q, scopes: string[]): Promise<number[]> {
  const rows = await q
    .selectFrom('login_failures')
    .select(['scope_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('scope_key', 'in', scopes)
    .groupBy('scope_key')
    .execute();
  return rows.map((r) => Number(r.n));
}

export async function insertFailures(q: Q, scopes: string[], at: string): Promise<number[]> {
  const rows = await q
    .insertInto('login_failures')
    .values(scopes.map((scope_key) => ({ scope_key, at })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function deleteFailures(q: Q, ids: number[]): Promise<void> {
  if (ids.length > 0) await q.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Drops failures at or before `before`: of the given scopes, or of every scope. */
export async function dropFailuresBefore(q: Q, before: string, scopes?: string[]): Promise<number> {
  let query = q.deleteFrom('login_failures').where('at', '<=', before);
  if (scopes) query = query.where('scope_key', 'in', scopes);
  const res = await query.executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function clearScope(q: Q, scope: string): Promise<void> {
  await q.deleteFrom('login_failures').where('scope_key', '=', scope).execute();
}
