import type { NotificationType } from '@quorvel/contract';
import { type Insertable, sql } from 'kysely';

import { compiledPerShape } from './compiled.js';
import type { NotificationsTable } from './schema.js';
import type { Q } from './tx.js';

// Notifications and their read marks.

/** Whose notifications: every teacher's of the space, or one pupil's own; less the silenced kinds. */
export interface NotificationAudience {
  workspaceId: number;
  userId: number;
  role: 'TEACHER' | 'STUDENT';
  silenced: NotificationType[];
}

function visible(q: Q, a: NotificationAudience) {
  let query = q.selectFrom('notifications as n').where('n.workspace_id', '=', a.workspaceId);
  query =
    a.role === 'TEACHER'
      ? query.where('n.audience', '=', 'TEACHER')
      : query.where('n.audience', '=', 'STUDENT').where('n.recipient_user_id', '=', a.userId);
  // An empty `not in ()` is a syntax error in PostgreSQL, so the filter is added only when
  // something is silenced.
  if (a.silenced.length > 0) query = query.where('n.type', 'not in', a.silenced);
  return query;
}

/** The newest `limit`, each with the reader's read mark. */
export function notificationsFor(q: Q, a: NotificationAudience, limit: number) {
  // The user condition sits in the join, not in a `where`: unread notifications stay in the list
  // with a null `read_at`.
  return visible(q, a)
    .leftJoin('notification_reads as r', (j) =>
      j.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', a.userId),
    )
    .select(['n.id', 'n.type', 'n.title', 'n.body', 'n.payload', 'n.created_at', 'r.read_at'])
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

function unreadCountQuery(q: Q, a: NotificationAudience, limit: number) {
  const newest = visible(q, a).select('n.id').orderBy('n.id', 'desc').limit(limit);
  return q
    .selectFrom(newest.as('x'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notification_reads as r')
            .select('r.user_id')
            .whereRef('r.notification_id', '=', 'x.id')
            .where('r.user_id', '=', a.userId),
        ),
      ),
    );
}

// Every dashboard read asks for the bell count, so its SQL is made once per kind of reader and set
// of silenced kinds (a handful).
const unreadCountOf = compiledPerShape(
  (a: NotificationAudience) => `${a.role}|${a.silenced.join(',')}`,
  (a, q: Q, workspaceId: number, userId: number, limit: number) =>
    unreadCountQuery(q, { ...a, workspaceId, userId }, limit),
);

/** Unread among the newest `limit`. */
export async function unreadCount(q: Q, a: NotificationAudience, limit: number): Promise<number> {
  const [row] = await unreadCountOf(a, q, a.workspaceId, a.userId, limit);
  return Number(row?.n ?? 0);
}

/** One statement, whatever the count; marks already there stay as they were. */
export async function markAllRead(q: Q, a: NotificationAudience, at: string): Promise<void> {
  // There is no limit here, so notifications older than the listed ones are marked too. SQLite
  // needs a `where` in a select followed by `on conflict`, and `visible` supplies one.
  await q
    .insertInto('notification_reads')
    .columns(['notification_id', 'user_id', 'read_at'])
    .expression(
      visible(q, a).select([
        'n.id',
        sql<number>`cast(${a.userId} as integer)`.as('user_id'),
        sql<string>`cast(${at} as text)`.as('read_at'),
      ]),
    )
    .onConflict((oc) => oc.columns(['notification_id', 'user_id']).doNothing())
    .execute();
}

// Rows per statement: well under the bound-parameter limits of both databases.
const CHUNK = 200;

/** One notice or many; a long list goes in parts. */
export async function insertNotifications(
  q: Q,
  rows: Insertable<NotificationsTable> | ReadonlyArray<Insertable<NotificationsTable>>,
): Promise<void> {
  const list = Array.isArray(rows) ? rows : [rows as Insertable<NotificationsTable>];
  for (let i = 0; i < list.length; i += CHUNK) {
    await q
      .insertInto('notifications')
      .values(list.slice(i, i + CHUNK))
      .execute();
  }
}

/** The latest message of `type` each of these pupils got from `sinceIso` on, in the space. */
export async function lastMessagesOf(
  q: Q,
  workspaceId: number,
  studentIds: number[],
  type: NotificationType,
  sinceIso: string,
): Promise<Map<number, string>> {
  if (studentIds.length === 0) return new Map();
  const rows = await q
    .selectFrom('notifications')
    .select(['recipient_user_id', (eb) => eb.fn.max('created_at').as('at')])
    .where('workspace_id', '=', workspaceId)
    .where('audience', '=', 'STUDENT')
    .where('recipient_user_id', 'in', studentIds)
    .where('type', '=', type)
    .where('created_at', '>=', sinceIso)
    .groupBy('recipient_user_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.recipient_user_id), String(r.at)]));
}

/** The body of the newest publication notice a pupil got for one of their check-ins. */
export async function latestPublishNotice(
  q: Q,
  workspaceId: number,
  studentId: number,
  checkinId: number,
): Promise<string | undefined> {
  // The payload is written by the service as {"checkinId":N,"date":…}; N is a number of ours.
  const row = await q
    .selectFrom('notifications')
    .select('body')
    .where('workspace_id', '=', workspaceId)
    .where('audience', '=', 'STUDENT')
    .where('recipient_user_id', '=', studentId)
    .where('type', '=', 'DAILY_PUBLISHED')
    .where('payload', 'like', `{"checkinId":${Math.trunc(checkinId)},%`)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.body;
}
