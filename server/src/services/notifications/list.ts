/*
 * Serves stored notifications to teachers and pupils: a list that can be polled with a tag, an
 * unread count for teachers, and marking everything read. Each request first turns the caller into
 * an audience (space, user, role, silenced kinds) and passes that to the repository calls, so a
 * teacher's list, count and read mark all start from the same selection. Stored JSON is parsed
 * leniently: a malformed value falls back to a default instead of failing the request.
 */
import type { NotificationPayload, NotificationType, TeacherNotification } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { toWireTime } from '../../domain/time.js';
import {
  markAllRead,
  type NotificationAudience,
  notificationsFor,
  unreadCount,
} from '../../store/notifications-repo.js';
import { storedPreferences } from '../../store/rules-repo.js';
import { workspaceById } from '../../store/spaces-repo.js';
import type { Q } from '../../store/tx.js';
import { callerRevision, pollTag, type Tagged, tagMatches } from '../shared/revisions.js';

/** The newest this many are listed and counted; older ones have long been seen or are moot. */
export const NOTIFICATION_LIST_LIMIT = 100;

/**
 * Teacher preference switches (table `preferences`, JSON) and the kinds each one silences.
 * A switch counts as on unless it is stored as false.
 */
export const TEACHER_SWITCHES: Record<string, NotificationType[]> = {
  teacherNotifyAllSubmitted: ['STUDENT_ALL_SUBMITTED'],
  teacherNotifyDeadlineSummary: ['DEADLINE_SUMMARY'],
};

/**
 * Compares with the literal false, so `{"teacherNotifyAllSubmitted":false}` yields
 * `['STUDENT_ALL_SUBMITTED']`, while 0, null or a missing name silences nothing.
 */
export function silencedTypes(prefsJson: string | null | undefined): NotificationType[] {
  let prefs: Record<string, unknown> = {};
  try {
    const value: unknown = prefsJson ? JSON.parse(prefsJson) : {};
    // The text `null` parses without an error, and indexing it below, outside the try, would
    // throw. Such values leave `prefs` empty.
    if (value && typeof value === 'object' && !Array.isArray(value)) prefs = value as Record<string, unknown>;
  } catch {
    // Unreadable preferences read as the defaults.
  }
  return Object.entries(TEACHER_SWITCHES).flatMap(([name, types]) => (prefs[name] === false ? types : []));
}

async function silencedFor(q: Q, userId: number): Promise<NotificationType[]> {
  return silencedTypes(await storedPreferences(q, userId));
}

/**
 * Returns null for empty text, broken JSON and anything but a plain object, so one bad row costs
 * its payload and not the whole list.
 */
function parsePayload(text: string | null): NotificationPayload | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as NotificationPayload)
      : null;
  } catch {
    return null;
  }
}

type Audience = NotificationAudience;

async function listFor(q: Q, ctx: AppContext, a: Audience): Promise<TeacherNotification[]> {
  const ws = await workspaceById(q, a.workspaceId);
  // Times are shown in the space's own zone; the configured one only stands in when the space has
  // none to give.
  const zone = ws?.time_zone ?? ctx.config.timeZone;
  const rows = await notificationsFor(q, a, NOTIFICATION_LIST_LIMIT);
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    body: r.body,
    payload: parsePayload(r.payload),
    isRead: r.read_at !== null,
    createdAt: toWireTime(r.created_at, zone),
  }));
}

/**
 * Takes the same limit as the list, so 105 unread messages count as 100.
 */
const countUnread = (q: Q, a: Audience) => unreadCount(q, a, NOTIFICATION_LIST_LIMIT);

const markAll = (q: Q, ctx: AppContext, a: Audience) => markAllRead(q, a, ctx.clock().toISOString());

/**
 * Asynchronous because the silenced kinds come from a query on the teacher's preferences.
 */
const teacherAudience = async (q: Q, caller: MemberCaller): Promise<Audience> => ({
  workspaceId: caller.workspaceId,
  userId: caller.userId,
  role: 'TEACHER',
  silenced: await silencedFor(q, caller.userId),
});

/**
 * Needs no query: the preference switches concern teachers, so nothing is silenced for a pupil.
 */
const studentAudience = (caller: MemberCaller): Audience => ({
  workspaceId: caller.workspaceId,
  userId: caller.userId,
  role: 'STUDENT',
  silenced: [],
});

/** The list as a poll: while the space's revision stands, one query and no data. */
async function taggedList(
  ctx: AppContext,
  caller: MemberCaller,
  ifNoneMatch: string | undefined,
  audience: (q: Q) => Promise<Audience> | Audience,
): Promise<Tagged<TeacherNotification[]>> {
  const q = ctx.database.db;
  const revision = await callerRevision(ctx, caller);
  // Role, space and user are part of the tag, so a tag handed to one caller does not match for
  // another at the same revision.
  const tag = pollTag(['notifications', caller.role, caller.workspaceId, caller.userId, revision]);
  if (tagMatches(ifNoneMatch, tag)) return { tag };
  // The revision was read before these rows. A message landing in between travels under the older
  // tag and the next poll fetches again; the other order could pin old data to a new tag. The
  // audience is a callback so that preferences are read only when the tag differs.
  return { tag, data: await listFor(q, ctx, await audience(q)) };
}

export function teacherNotifications(
  ctx: AppContext,
  caller: MemberCaller,
  ifNoneMatch?: string,
): Promise<Tagged<TeacherNotification[]>> {
  return taggedList(ctx, caller, ifNoneMatch, (q) => teacherAudience(q, caller));
}

/** The bell count of the dashboard: unread among what the list would show. */
export async function teacherUnreadCount(q: Q, caller: MemberCaller): Promise<number> {
  return countUnread(q, await teacherAudience(q, caller));
}

export async function markTeacherNotificationsRead(ctx: AppContext, caller: MemberCaller): Promise<void> {
  const q = ctx.database.db;
  await markAll(q, ctx, await teacherAudience(q, caller));
}

export function studentNotifications(
  ctx: AppContext,
  caller: MemberCaller,
  ifNoneMatch?: string,
): Promise<Tagged<TeacherNotification[]>> {
  return taggedList(ctx, caller, ifNoneMatch, () => studentAudience(caller));
}

export async function markStudentNotificationsRead(ctx: AppContext, caller: MemberCaller): Promise<void> {
  await markAll(ctx.database.db, ctx, studentAudience(caller));
}
