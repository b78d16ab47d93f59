import crypto from 'node:crypto';

import type { AppContext } from '../src/context.js';
import { hashToken, newToken } from '../src/services/account/tokens.js';

// Rows written straight into the database: tests of media and jobs need members, not the sign-up flow.

export interface SpaceOptions {
  name?: string;
  weekdayDeadline?: string;
  weekendDeadline?: string;
  autoPublishEnabled?: boolean;
  autoPublishTime?: string;
  videoRetentionDays?: number;
  timeZone?: string;
}

export async function createSpace(ctx: AppContext, o: SpaceOptions = {}): Promise<number> {
  const row = await ctx.database.db
    .insertInto('workspaces')
    .values({
      name: o.name ?? '测试空间',
      invite_code: crypto.randomBytes(6).toString('hex').toUpperCase(),
      weekday_deadline: o.weekdayDeadline ?? '21:30',
      weekend_deadline: o.weekendDeadline ?? '20:30',
      auto_publish_enabled: o.autoPublishEnabled === false ? 0 : 1,
      auto_publish_time: o.autoPublishTime ?? '00:00',
      video_retention_days: o.videoRetentionDays ?? 30,
      time_zone: o.timeZone ?? 'Asia/Shanghai',
      created_at: ctx.clock().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface TestMember {
  userId: number;
  workspaceId: number;
  token: string;
  nickname: string;
}

/** An active member with a live session; `token` is its bearer. */
export async function addMember(
  ctx: AppContext,
  workspaceId: number,
  role: 'TEACHER' | 'STUDENT',
  nickname = role === 'TEACHER' ? '王老师' : '小明',
): Promise<TestMember> {
  const db = ctx.database.db;
  const now = ctx.clock();
  const username = `u${crypto.randomBytes(5).toString('hex')}`;
  const user = await db
    .insertInto('users')
    .values({
      username,
      username_key: username,
      password_hash: 'x',
      nickname,
      role,
      teacher_label: role === 'TEACHER' ? '英语' : '',
      theme_mode: 'SYSTEM',
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('memberships')
    .values({
      workspace_id: workspaceId,
      user_id: user.id,
      role,
      status: 'ACTIVE',
      created_at: now.toISOString(),
      approved_at: now.toISOString(),
    })
    .execute();
  const token = newToken();
  const far = new Date(now.getTime() + 365 * 24 * 3600 * 1000).toISOString();
  await db
    .insertInto('device_sessions')
    .values({
      user_id: user.id,
      device_id: crypto.randomUUID(),
      device_name: '测试设备',
      platform: 'WEB',
      access_hash: hashToken(token),
      access_expires_at: far,
      refresh_hash: hashToken(newToken()),
      refresh_expires_at: far,
      prev_refresh_hash: null,
      rotated_at: null,
      revoked_at: null,
      created_at: now.toISOString(),
      last_active_at: now.toISOString(),
    })
    .execute();
  return { userId: user.id, workspaceId, token, nickname };
}
