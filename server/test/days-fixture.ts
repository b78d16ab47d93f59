import crypto from 'node:crypto';

import type { MaterialType, MemberStatus, Role, Subject } from '@quorvel/contract';

import { hashToken, newToken } from '../src/services/account/tokens.js';
import type { TestService } from './harness.js';

// Spaces, members and media as rows, so day tests need nothing of the account endpoints.

const FAR = '2999-01-01T00:00:00.000Z';
let seq = 0;
const tag = () => `${++seq}${crypto.randomBytes(3).toString('hex')}`;

export interface FixtureUser {
  userId: number;
  token: string;
  username: string;
  nickname: string;
}

export interface FixtureSpace {
  workspaceId: number;
  teacher: FixtureUser;
  pupils: FixtureUser[];
}

async function insertUsers(
  svc: TestService,
  role: 'TEACHER' | 'STUDENT',
  nicknames: string[],
): Promise<FixtureUser[]> {
  if (nicknames.length === 0) return [];
  const db = svc.ctx.database.db;
  const now = svc.clock.now.toISOString();
  const rows = nicknames.map((nickname) => {
    const username = `${role === 'TEACHER' ? 't' : 's'}${tag()}`;
    return {
      username,
      username_key: username,
      password_hash: 'x',
      nickname,
      role,
      teacher_label: '',
      theme_mode: 'SYSTEM',
      created_at: now,
    };
  });
  const users = await db.insertInto('users').values(rows).returning(['id', 'username', 'nickname']).execute();
  const tokens = users.map(() => newToken());
  await db
    .insertInto('device_sessions')
    .values(
      users.map((u, i) => ({
        user_id: u.id,
        device_id: `dev-${u.id}`,
        device_name: '测试设备',
        platform: 'WEB',
        access_hash: hashToken(tokens[i]),
        access_expires_at: FAR,
        refresh_hash: hashToken(newToken()),
        refresh_expires_at: FAR,
        prev_refresh_hash: null,
        rotated_at: null,
        revoked_at: null,
        created_at: now,
        last_active_at: FAR,
      })),
    )
    .execute();
  return users.map((u, i) => ({
    userId: u.id,
    token: tokens[i],
    username: u.username,
    nickname: u.nickname,
  }));
}

async function join(
  svc: TestService,
  workspaceId: number,
  users: FixtureUser[],
  role: Role,
  status: MemberStatus,
) {
  if (users.length === 0) return;
  const base = svc.clock.now.getTime();
  await svc.ctx.database.db
    .insertInto('memberships')
    .values(
      users.map((u, i) => ({
        workspace_id: workspaceId,
        user_id: u.userId,
        role,
        status,
        created_at: new Date(base + i * 1000).toISOString(),
        approved_at: status === 'ACTIVE' ? new Date(base + i * 1000).toISOString() : null,
      })),
    )
    .execute();
}

export interface SpaceOptions {
  pupils?: number | string[];
  weekdayDeadline?: string;
  weekendDeadline?: string;
  timeZone?: string;
}

/** A space with one active teacher and active pupils, in join order. */
export async function createSpace(svc: TestService, opts: SpaceOptions = {}): Promise<FixtureSpace> {
  const db = svc.ctx.database.db;
  const ws = await db
    .insertInto('workspaces')
    .values({
      name: `测试空间${tag()}`,
      invite_code: tag().toUpperCase().slice(0, 6).padEnd(6, 'X') + tag(),
      weekday_deadline: opts.weekdayDeadline ?? '21:30',
      weekend_deadline: opts.weekendDeadline ?? '20:30',
      auto_publish_enabled: 1,
      auto_publish_time: '00:00',
      video_retention_days: 30,
      time_zone: opts.timeZone ?? 'Asia/Shanghai',
      created_at: svc.clock.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const [teacher] = await insertUsers(svc, 'TEACHER', ['王老师']);
  await join(svc, ws.id, [teacher], 'TEACHER', 'ACTIVE');
  const names =
    typeof opts.pupils === 'number'
      ? Array.from({ length: opts.pupils }, (_, i) => `学生${i + 1}`)
      : (opts.pupils ?? []);
  const pupils = await addPupils(svc, ws.id, names);
  return { workspaceId: ws.id, teacher, pupils };
}

export async function addPupils(
  svc: TestService,
  workspaceId: number,
  nicknames: string[],
  status: 'ACTIVE' | 'PENDING' = 'ACTIVE',
) {
  const users = await insertUsers(svc, 'STUDENT', nicknames);
  await join(svc, workspaceId, users, 'STUDENT', status);
  return users;
}

export async function addTeacher(
  svc: TestService,
  workspaceId: number,
  nickname = '李老师',
): Promise<FixtureUser> {
  const [teacher] = await insertUsers(svc, 'TEACHER', [nickname]);
  await join(svc, workspaceId, [teacher], 'TEACHER', 'ACTIVE');
  return teacher;
}

export interface TemplateSpec {
  title: string;
  points: number;
  subject?: Subject;
  materialType?: MaterialType;
  requirementText?: string;
  referenceKeys?: string[];
}

export async function addTemplates(
  svc: TestService,
  workspaceId: number,
  templates: TemplateSpec[],
): Promise<void> {
  await svc.ctx.database.db
    .insertInto('templates')
    .values(
      templates.map((t, i) => ({
        workspace_id: workspaceId,
        position: i,
        subject: t.subject ?? 'ENGLISH',
        title: t.title,
        material_type: t.materialType ?? 'PHOTO',
        points_fen: Math.round(t.points * 100),
        requirement_text: t.requirementText ?? '',
        reference_images: JSON.stringify((t.referenceKeys ?? []).map((key) => ({ key }))),
        curriculum_book_id: null,
        created_at: svc.clock.now.toISOString(),
      })),
    )
    .execute();
}

export async function publishDay(svc: TestService, workspaceId: number, date: string): Promise<void> {
  await svc.ctx.database.db
    .updateTable('checkins')
    .set({ is_published: 1, published_at: svc.clock.now.toISOString() })
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '=', date)
    .execute();
}

export interface SubmissionSpec {
  itemId: number;
  /** PENDING: handed in and not yet reviewed. */
  reviewStatus?: 'PENDING' | 'APPROVED' | 'REJECTED';
  versionNo?: number;
  /** By default the test clock's now. */
  submittedAt?: string;
  mediaKeys?: string[];
  reviewComment?: string | null;
}

/** A hand-in's row, written past the service; the item's own status is the caller's to set. */
export async function addSubmission(svc: TestService, s: SubmissionSpec): Promise<void> {
  await svc.ctx.database.db
    .insertInto('submissions')
    .values({
      item_id: s.itemId,
      version_no: s.versionNo ?? 1,
      review_status: s.reviewStatus ?? 'PENDING',
      submitted_at: s.submittedAt ?? svc.clock.now.toISOString(),
      media_keys: JSON.stringify(s.mediaKeys ?? []),
      annotated_keys: '[]',
      review_comment: s.reviewComment ?? null,
      review_voice_key: null,
      review_voice_sec: null,
      reviewer_id: null,
      reviewer_name: null,
      score_fen: null,
      reviewed_at: null,
    })
    .execute();
}

/** Stored media rows (no bytes): what an upload leaves behind. */
export async function addMedia(
  svc: TestService,
  workspaceId: number,
  ownerId: number,
  count = 1,
  category = 'submission',
): Promise<string[]> {
  const keys = Array.from({ length: count }, () => `${category}/2026/12/${crypto.randomUUID()}.jpg`);
  await svc.ctx.database.db
    .insertInto('media_objects')
    .values(
      keys.map((key) => ({
        key,
        workspace_id: workspaceId,
        owner_user_id: ownerId,
        category,
        mime: 'image/jpeg',
        size: 1000,
        width: 100,
        height: 100,
        is_cleaned: 0,
        created_at: svc.clock.now.toISOString(),
      })),
    )
    .execute();
  return keys;
}

export async function addSpecialDate(
  svc: TestService,
  workspaceId: number,
  s: {
    date: string;
    kind: 'EXEMPT' | 'DEADLINE';
    studentId?: number | null;
    customDeadline?: string;
    reason?: string;
  },
): Promise<void> {
  await svc.ctx.database.db
    .insertInto('special_dates')
    .values({
      workspace_id: workspaceId,
      date: s.date,
      kind: s.kind,
      student_id: s.studentId ?? null,
      custom_deadline: s.customDeadline ?? null,
      reason: s.reason ?? '',
      is_cancelled: 0,
      created_at: svc.clock.now.toISOString(),
    })
    .execute();
  // Written past the service, the entry reaches the date's days as a one-day deadline would.
  if (s.kind === 'DEADLINE') {
    let days = svc.ctx.database.db
      .updateTable('checkins')
      .set({ deadline_at: null })
      .where('workspace_id', '=', workspaceId)
      .where('checkin_date', '=', s.date);
    if (s.studentId) days = days.where('student_id', '=', s.studentId);
    await days.execute();
  }
}

export async function countCheckins(svc: TestService, workspaceId: number, date: string) {
  const db = svc.ctx.database.db;
  const checkins = await db
    .selectFrom('checkins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '=', date)
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '=', date)
    .executeTakeFirstOrThrow();
  return { checkins: Number(checkins.n), items: Number(items.n) };
}

/** Published days the pupil completed, each with one approved task, as a history stands in the rows. */
export async function completedDays(
  svc: TestService,
  workspaceId: number,
  studentId: number,
  dates: string[],
  fen = 100,
): Promise<number[]> {
  const db = svc.ctx.database.db;
  const now = svc.clock.now.toISOString();
  const ids: number[] = [];
  for (const date of dates) {
    const { id } = await db
      .insertInto('checkins')
      .values({
        workspace_id: workspaceId,
        student_id: studentId,
        checkin_date: date,
        status: 'COMPLETED_SCORED',
        is_published: 1,
        published_at: now,
        planned_points_fen: fen,
        awarded_points_fen: fen,
        completed_at: now,
        created_at: now,
        updated_at: now,
        deadline_at: `${date}T13:30:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('checkin_items')
      .values({
        checkin_id: id,
        position: 0,
        subject: 'ENGLISH',
        title: '英语单词默写',
        material_type: 'PHOTO',
        points_fen: fen,
        requirement_text: '',
        reference_images: '[]',
        status: 'APPROVED',
        score_fen: fen,
        curriculum_book_id: null,
        curriculum_batch_no: null,
        created_at: now,
      })
      .execute();
    ids.push(id);
  }
  return ids;
}
