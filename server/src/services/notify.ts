import type { NotificationPayload } from '@quorvel/contract';

import type { AppContext } from '../context.js';
import type { Q } from './tx.js';

export interface NewNotification {
  type: string;
  title: string;
  body: string;
  payload?: NotificationPayload | null;
}

/** Stored once per space; every teacher of the space sees it, each with an own read mark. */
export async function notifyTeachers(q: Q, ctx: AppContext, workspaceId: number, n: NewNotification): Promise<void> {
  await q
    .insertInto('notifications')
    .values({
      workspace_id: workspaceId,
      audience: 'TEACHER',
      recipient_user_id: null,
      type: n.type,
      title: n.title,
      body: n.body,
      payload: n.payload ? JSON.stringify(n.payload) : null,
      created_at: ctx.clock().toISOString(),
    })
    .execute();
}

/** A message for one pupil (reminders, review results). */
export async function notifyStudent(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  studentId: number,
  n: NewNotification,
): Promise<void> {
  await q
    .insertInto('notifications')
    .values({
      workspace_id: workspaceId,
      audience: 'STUDENT',
      recipient_user_id: studentId,
      type: n.type,
      title: n.title,
      body: n.body,
      payload: n.payload ? JSON.stringify(n.payload) : null,
      created_at: ctx.clock().toISOString(),
    })
    .execute();
}
