import type { ItemStatus } from '@quorvel/contract';
import type { Selectable, Updateable } from 'kysely';

import type { ItemRow } from './days-repo.js';
import type { Dialect } from './db.js';
import type { SubmissionsTable, TaskLocksTable } from './schema.js';
import type { Q } from './tx.js';

// Queries of task locks, decisions, day completion and the streak ladder.

export type LockRow = Selectable<TaskLocksTable>;

export interface ReviewItemRow extends ItemRow {
  student_id: number;
  checkin_date: string;
}

/** An item of a check-in of the space, with its pupil and date. */
export function itemInSpace(q: Q, workspaceId: number, itemId: number): Promise<ReviewItemRow | undefined> {
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('ci')
    .select(['c.student_id', 'c.checkin_date'])
    .where('ci.id', '=', itemId)
    .where('c.workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

export function lockOf(q: Q, itemId: number): Promise<LockRow | undefined> {
  return q.selectFrom('task_locks').selectAll().where('item_id', '=', itemId).executeTakeFirst();
}

/**
 * Takes the lock when it is free, lapsed or already the holder's, in one statement so that two
 * teachers asking at once cannot both get it. Answers the lock as it stands afterwards.
 */
export async function takeLock(q: Q, lock: LockRow, nowIso: string): Promise<LockRow> {
  await q
    .insertInto('task_locks')
    .values(lock)
    .onConflict((oc) =>
      oc
        .column('item_id')
        .doUpdateSet({
          holder_user_id: lock.holder_user_id,
          holder_name: lock.holder_name,
          expires_at: lock.expires_at,
        })
        .where((eb) =>
          eb.or([
            eb('task_locks.expires_at', '<=', nowIso),
            eb('task_locks.holder_user_id', '=', lock.holder_user_id),
          ]),
        ),
    )
    .execute();
  const row = await lockOf(q, lock.item_id);
  if (!row) throw new Error(`lock of item ${lock.item_id} vanished`);
  return row;
}

export async function releaseLock(q: Q, itemId: number, holderUserId: number): Promise<void> {
  await q
    .deleteFrom('task_locks')
    .where('item_id', '=', itemId)
    .where('holder_user_id', '=', holderUserId)
    .execute();
}

/**
 * Holds the pupil's wallet row until the transaction ends, so that decisions on one pupil's
 * days run one after another and each sees what the one before wrote. SQLite runs one
 * transaction at a time anyway.
 */
export async function holdPupil(
  q: Q,
  dialect: Dialect,
  workspaceId: number,
  studentId: number,
  nowIso: string,
): Promise<void> {
  await q
    .insertInto('wallets')
    .values({
      workspace_id: workspaceId,
      student_id: studentId,
      pending_fen: 0,
      earned_fen: 0,
      deducted_fen: 0,
      settled_fen: 0,
      current_streak: 0,
      updated_at: nowIso,
    })
    .onConflict((oc) => oc.columns(['workspace_id', 'student_id']).doNothing())
    .execute();
  if (dialect === 'postgres') {
    await q
      .selectFrom('wallets')
      .select('student_id')
      .where('workspace_id', '=', workspaceId)
      .where('student_id', '=', studentId)
      .forUpdate()
      .execute();
  }
}

/** Holds the item row, so a hand-in of a new version and a decision on it run one after the other. */
export async function holdItem(q: Q, dialect: Dialect, itemId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await q.selectFrom('checkin_items').select('id').where('id', '=', itemId).forUpdate().execute();
}

/** Versions of an item, newest first. */
export function versionsOf(q: Q, itemId: number): Promise<Array<Selectable<SubmissionsTable>>> {
  return q
    .selectFrom('submissions')
    .selectAll()
    .where('item_id', '=', itemId)
    .orderBy('version_no', 'desc')
    .execute();
}

export interface MediaRef {
  key: string;
  category: string;
  is_cleaned: number;
}

export function mediaOfSpace(q: Q, workspaceId: number, keys: string[]): Promise<MediaRef[]> {
  if (keys.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('media_objects')
    .select(['key', 'category', 'is_cleaned'])
    .where('workspace_id', '=', workspaceId)
    .where('key', 'in', keys)
    .execute();
}

export async function decideSubmission(
  q: Q,
  submissionId: number,
  fields: Updateable<SubmissionsTable>,
): Promise<void> {
  await q.updateTable('submissions').set(fields).where('id', '=', submissionId).execute();
}

export async function setItemDecision(
  q: Q,
  itemId: number,
  status: ItemStatus,
  scoreFen: number | null,
): Promise<void> {
  await q
    .updateTable('checkin_items')
    .set({ status, score_fen: scoreFen })
    .where('id', '=', itemId)
    .execute();
}

/** Marks the day completed with its points; false when it already was, which pays nothing again. */
export async function completeCheckin(
  q: Q,
  checkinId: number,
  awardedFen: number,
  nowIso: string,
): Promise<boolean> {
  const rows = await q
    .updateTable('checkins')
    .set({ awarded_points_fen: awardedFen, completed_at: nowIso, updated_at: nowIso })
    .where('id', '=', checkinId)
    .where('completed_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length > 0;
}

export interface StreakDayRow {
  id: number;
  student_id: number;
  checkin_date: string;
  status: string;
  is_published: number;
  deadline_at: string | null;
  item_count: number;
}

/** Every day of the pupils in the space, with how many tasks it has. */
export async function daysOfPupils(q: Q, workspaceId: number, studentIds: number[]): Promise<StreakDayRow[]> {
  if (studentIds.length === 0) return [];
  const rows = await q
    .selectFrom('checkins as c')
    .leftJoin('checkin_items as ci', 'ci.checkin_id', 'c.id')
    .select(['c.id', 'c.student_id', 'c.checkin_date', 'c.status', 'c.is_published', 'c.deadline_at'])
    .select((eb) => eb.fn.count<number>('ci.id').as('item_count'))
    .where('c.workspace_id', '=', workspaceId)
    .where('c.student_id', 'in', studentIds)
    .groupBy(['c.id', 'c.student_id', 'c.checkin_date', 'c.status', 'c.is_published', 'c.deadline_at'])
    .orderBy('c.checkin_date')
    .execute();
  return rows.map((r) => ({ ...r, item_count: Number(r.item_count) }));
}

/** Every day of the pupil in the space, with how many tasks it has. */
export function daysOfPupil(q: Q, workspaceId: number, studentId: number): Promise<StreakDayRow[]> {
  return daysOfPupils(q, workspaceId, [studentId]);
}

/** Live special dates of the space that bear on these pupils: their own and the space's. */
export function specialDatesOfPupils(q: Q, workspaceId: number, studentIds: number[]) {
  return q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('is_cancelled', '=', 0)
    .where((eb) => eb.or([eb('student_id', 'in', studentIds), eb('student_id', 'is', null)]))
    .execute();
}

export function specialDatesOfPupil(q: Q, workspaceId: number, studentId: number) {
  return specialDatesOfPupils(q, workspaceId, [studentId]);
}

export async function ladderOf(
  q: Q,
  workspaceId: number,
): Promise<Array<{ days: number; bonusFen: number }>> {
  const rows = await q
    .selectFrom('streak_rules')
    .select(['days', 'bonus_fen'])
    .where('workspace_id', '=', workspaceId)
    .where('enabled', '=', 1)
    .execute();
  return rows.map((r) => ({ days: r.days, bonusFen: r.bonus_fen }));
}

/** Rungs already paid for days between two dates (one run of the pupil's). */
export async function rungsPaidBetween(
  q: Q,
  workspaceId: number,
  studentId: number,
  from: string,
  to: string,
): Promise<Set<number>> {
  const rows = await q
    .selectFrom('ledger_entries')
    .select('streak_days')
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('type', '=', 'STREAK_BONUS')
    .where('ref_date', '>=', from)
    .where('ref_date', '<=', to)
    .execute();
  return new Set(rows.map((r) => r.streak_days).filter((d): d is number => d !== null));
}
