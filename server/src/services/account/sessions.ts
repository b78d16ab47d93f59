import crypto from 'node:crypto';

import type { Platform, SignedInDevice, TokenPair } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { Caller } from '../../domain/caller.js';
import { found, unauthorized } from '../../domain/errors.js';
import { toWireTime } from '../../domain/time.js';
import {
  dropEndedSessionRows,
  insertSession,
  liveSessionOfUser,
  liveSessionsOf,
  recordRotatedToken,
  revokeSessionRow,
  revokeSessionsOf,
  rotateSession,
  sessionByAccessHash,
  sessionByRefreshHash,
  sessionOfRotatedToken,
  touchSession,
} from '../../store/sessions-repo.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { inTransaction, type Q, writeOnce } from '../../store/tx.js';
import { hashToken, newToken } from './tokens.js';

export const ACCESS_TTL_MS = 2 * 60 * 60 * 1000;
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Two tabs renewing together, or a renewal whose reply was lost, must not sign the teacher out. */
export const ROTATION_GRACE_MS = 30 * 1000;

export interface DeviceInfo {
  deviceId?: string;
  deviceName?: string;
  platform?: Platform;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** What the caller gets back for a new pair; only the hashes are stored. */
function tokenPair(t: { accessToken: string; refreshToken: string }, sessionId: number): TokenPair {
  return {
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
    expiresIn: ACCESS_TTL_MS / 1000,
    sessionId: String(sessionId),
  };
}

function tokenColumns(accessToken: string, refreshToken: string, nowMs: number) {
  return {
    accessToken,
    refreshToken,
    columns: {
      access_hash: hashToken(accessToken),
      access_expires_at: iso(nowMs + ACCESS_TTL_MS),
      refresh_hash: hashToken(refreshToken),
      refresh_expires_at: iso(nowMs + REFRESH_TTL_MS),
      last_active_at: iso(nowMs),
    },
  };
}

const freshTokens = (nowMs: number) => tokenColumns(newToken(), newToken(), nowMs);

/**
 * The pair a refresh token is traded for follows from that token and the service's secret, so a
 * second renewal with the same token inside the grace window hands out the very same pair
 * without any token being stored in the clear.
 */
function successorTokens(ctx: AppContext, refreshToken: string, nowMs: number) {
  const derive = (purpose: string) =>
    crypto.createHmac('sha256', ctx.secret).update(`${purpose}\n${refreshToken}`).digest('base64url');
  return tokenColumns(derive('session-access'), derive('session-refresh'), nowMs);
}

/** A new device session; an earlier sign-in of the same user from the same device ends. */
export async function startSession(
  q: Q,
  ctx: AppContext,
  userId: number,
  device: DeviceInfo,
): Promise<TokenPair> {
  const nowMs = ctx.clock().getTime();
  const deviceId = device.deviceId?.trim() || `anon-${newToken().slice(0, 16)}`;
  await revokeSessionsOf(q, userId, iso(nowMs), { deviceId });
  const t = freshTokens(nowMs);
  const id = await insertSession(q, {
    user_id: userId,
    device_id: deviceId,
    device_name: device.deviceName?.trim() || '未知设备',
    platform: device.platform ?? 'WEB',
    ...t.columns,
    prev_refresh_hash: null,
    rotated_at: null,
    revoked_at: null,
    created_at: iso(nowMs),
  });
  return tokenPair(t, id);
}

const EXPIRED = '登录已失效，请重新登录';

/**
 * Trades a refresh token for a new pair. A token that was already rotated away revokes the
 * session (someone else holds a copy), unless it is the one replaced last and comes back within
 * the grace period: then it answers the same pair as its first renewal.
 */
export async function refreshSession(ctx: AppContext, refreshToken: string): Promise<TokenPair> {
  const outcome = await inTransaction(ctx, async (trx) => {
    // A concurrent renewal may win the row between our read and our write; then read again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const result = await tryRotate(trx, ctx, refreshToken);
      if (result !== 'retry') return result;
    }
    return 'expired' as const;
  });
  if (outcome === 'expired') throw unauthorized(EXPIRED);
  return outcome;
}

async function tryRotate(
  trx: Q,
  ctx: AppContext,
  refreshToken: string,
): Promise<TokenPair | 'expired' | 'retry'> {
  const presented = hashToken(refreshToken);
  const nowMs = ctx.clock().getTime();
  const current = await sessionByRefreshHash(trx, presented);
  if (current) {
    if (current.revoked_at !== null || Date.parse(current.refresh_expires_at) <= nowMs) return 'expired';
    const t = successorTokens(ctx, refreshToken, nowMs);
    const set = { ...t.columns, prev_refresh_hash: presented, rotated_at: iso(nowMs) };
    if (!(await rotateSession(trx, current.id, presented, set))) return 'retry';
    await recordRotatedToken(trx, presented, current.id, iso(nowMs));
    return tokenPair(t, current.id);
  }

  const rotated = await sessionOfRotatedToken(trx, presented);
  if (!rotated || rotated.revoked_at !== null) return 'expired';
  const rotatedMs = rotated.rotated_at ? Date.parse(rotated.rotated_at) : Number.NEGATIVE_INFINITY;
  const graceful =
    rotated.prev_refresh_hash === presented &&
    nowMs - rotatedMs <= ROTATION_GRACE_MS &&
    Date.parse(rotated.refresh_expires_at) > nowMs;
  const same = successorTokens(ctx, refreshToken, nowMs);
  if (graceful)
    return same.columns.refresh_hash === rotated.refresh_hash ? tokenPair(same, rotated.id) : 'expired';
  // An older token, or the last one after the grace period: treat the session as stolen.
  await revokeSessionRow(trx, rotated.id, iso(nowMs));
  return 'expired';
}

export async function revokeSession(q: Q, ctx: AppContext, sessionId: number): Promise<void> {
  await revokeSessionRow(q, sessionId, ctx.clock().toISOString());
}

/** Ends every session of the user but `keepSessionId` (password changes and resets). */
export async function revokeUserSessions(
  q: Q,
  ctx: AppContext,
  userId: number,
  keepSessionId?: number,
): Promise<void> {
  await revokeSessionsOf(q, userId, ctx.clock().toISOString(), { exceptSessionId: keepSessionId });
}

async function zoneOf(q: Q, ctx: AppContext, caller: Caller): Promise<string> {
  if (caller.workspaceId === null) return ctx.config.timeZone;
  const ws = await workspaceById(q, caller.workspaceId);
  return ws?.time_zone ?? ctx.config.timeZone;
}

/** Live sessions of the caller: this device first, then the most recently active. */
export async function listSessions(ctx: AppContext, caller: Caller): Promise<SignedInDevice[]> {
  const db = ctx.database.db;
  const now = ctx.clock().toISOString();
  const [rows, zone] = await Promise.all([liveSessionsOf(db, caller.userId, now), zoneOf(db, ctx, caller)]);
  const devices = rows.map((r): SignedInDevice => ({
    sessionId: String(r.id),
    deviceName: r.device_name,
    platform: r.platform,
    isCurrent: r.id === caller.sessionId,
    lastActiveAt: toWireTime(r.last_active_at, zone),
  }));
  return [...devices.filter((d) => d.isCurrent), ...devices.filter((d) => !d.isCurrent)];
}

/** Remote sign-out of one of the caller's own devices. */
export async function endOwnSession(ctx: AppContext, caller: Caller, sessionId: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    found(await liveSessionOfUser(trx, sessionId, caller.userId));
    await revokeSession(trx, ctx, sessionId);
  });
}

/**
 * Drops sessions that ended (signed out, replaced, revoked or past their refresh expiry) with
 * the tokens they rotated away, and rotated tokens of live sessions old enough to have expired.
 */
export async function dropEndedSessions(q: Q, now: Date): Promise<number> {
  return dropEndedSessionRows(q, now.toISOString(), iso(now.getTime() - REFRESH_TTL_MS));
}

// Writing last-active on every request would turn every read into a write.
const ACTIVE_TOUCH_MS = 60_000;

/** The caller of a live session's access token; null for an unknown, expired or ended one. */
export async function authenticate(ctx: AppContext, token: string): Promise<Caller | null> {
  const now = ctx.clock();
  const nowText = now.toISOString();
  const row = await sessionByAccessHash(ctx.database.db, hashToken(token), nowText);
  if (!row) return null;
  if (now.getTime() - Date.parse(row.last_active_at) > ACTIVE_TOUCH_MS) {
    await writeOnce(ctx, (q) => touchSession(q, row.sessionId, nowText));
  }
  return {
    userId: row.userId,
    sessionId: row.sessionId,
    role: row.role === 'STUDENT' ? 'STUDENT' : 'TEACHER',
    username: row.username,
    nickname: row.nickname,
    teacherLabel: row.teacher_label,
    workspaceId: row.workspace_id ?? null,
    membershipStatus: row.membership_status ?? null,
    spaceRevision: row.workspace_id == null ? undefined : Number(row.space_revision ?? 0),
    frameRevision: row.workspace_id == null ? undefined : Number(row.frame_revision ?? 0),
  };
}
