/*
 * Writes notification rows, addressed either to a space's teachers as a group or to single pupils.
 * Everything runs on the query handle passed in, so messages sent within a transaction are kept or
 * rolled back with the rest of its work.
 */
import type { NotificationPayload, NotificationType } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import { insertNotifications } from '../../store/notifications-repo.js';
import type { Q } from '../../store/tx.js';

export interface NewNotification {
  type: NotificationType;
  title: string;
  body: string;
  payload?: NotificationPayload | null;
}

/**
 * `recipient` is null for the teacher audience and a pupil's user id for the student one. A
 * missing or null payload is stored as null, any other as JSON text.
 */
async function insertNotification(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  audience: 'TEACHER' | 'STUDENT',
  recipient: number | null,
  n: NewNotification,
): Promise<void> {
  await insertNotifications(q, {
    workspace_id: workspaceId,
    audience,
    recipient_user_id: recipient,
    type: n.type,
    title: n.title,
    body: n.body,
    payload: n.payload ? JSON.stringify(n.payload) : null,
    created_at: ctx.clock().toISOString(),
  });
}

/** Stored once per space; every teacher of the space sees it, each with an own read mark. */
export function notifyTeachers(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  n: NewNotification,
): Promise<void> {
  return insertNotification(q, ctx, workspaceId, 'TEACHER', null, n);
}

/** A message for one pupil (reminders, review results). */
export function notifyStudent(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  studentId: number,
  n: NewNotification,
): Promise<void> {
  return insertNotification(q, ctx, workspaceId, 'STUDENT', studentId, n);
}

/** The same message for each of these pupils, in one statement. */
export async function notifyStudents(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  studentIds: number[],
  n: NewNotification,
): Promise<void> {
  // Read once, so all rows of the batch carry the same creation time.
  const at = ctx.clock().toISOString();
  await insertNotifications(
    q,
    studentIds.map((id) => ({
      workspace_id: workspaceId,
      audience: 'STUDENT',
      recipient_user_id: id,
      type: n.type,
      title: n.title,
      body: n.body,
      payload: n.payload ? JSON.stringify(n.payload) : null,
      created_at: at,
    })),
  );
}
