/*
 * Reads and writes check-ins, their task items, special dates and notifications for the schedule,
 * and looks up the pupils and pictures these refer to. The single-row lookups check the space,
 * whereas the bulk writes match on ids alone, so a caller settles which ids belong to the space
 * before writing. Bulk work runs in chunks, one statement after another, so a failure midway
 * leaves the earlier chunks written unless `q` is a transaction. lockWorkspaceRow is there to be
 * taken first in such a transaction, ahead of the reads its writes depend on.
 */
import type { CheckinStatus } from '@quorvel/contract';
import type { Insertable, Updateable } from 'kysely';

import type { CheckinRow, ItemRow } from './checkins-repo.js';
import type { SpecialDateRow } from './rules-repo.js';
import type { CheckinItemsTable, NotificationsTable, SpecialDateKind } from './schema.js';
import type { Q } from './tx.js';

// Queries of the schedule: task items written by teachers, publishing and special dates.

// Rows per statement: well under the bound-parameter limits of both databases.
const CHUNK = 200;

/**
 * Cuts a list into runs of CHUNK, with the remainder last: 401 ids give 200, 200 and 1. An empty
 * list gives no runs, which is why most callers need no check of their own.
 */
function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/**
 * Undefined covers both an unknown id and a check-in of another space, so a caller cannot tell
 * them apart.
 */
export function checkinOfSpace(
  q: Q,
  workspaceId: number,
  checkinId: number,
): Promise<CheckinRow | undefined> {
  return q
    .selectFrom('checkins')
    .selectAll()
    .where('id', '=', checkinId)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

/**
 * An item together with the day and the pupil of its check-in, two facts the item row itself does
 * not hold.
 */
export interface ItemWithDay extends ItemRow {
  checkin_date: string;
  student_id: number;
}

export function itemOfSpace(q: Q, workspaceId: number, itemId: number): Promise<ItemWithDay | undefined> {
  // Items carry no workspace_id, so the space can be checked only through the check-in they belong
  // to. selectAll is limited to `ci` so that the id and status of the check-in do not overwrite
  // those of the item.
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('ci')
    .select(['c.checkin_date', 'c.student_id'])
    .where('ci.id', '=', itemId)
    .where('c.workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

/** Stored pictures of the space among `keys`, with what the reference rules read. */
export function mediaOfSpace(q: Q, workspaceId: number, keys: string[]) {
  // Keys that are unknown or belong to another space are simply absent from the result, so a
  // caller finds them by comparing it with what it asked for.
  if (keys.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('media_objects')
    .select(['key', 'category', 'is_cleaned', 'mime'])
    .where('workspace_id', '=', workspaceId)
    .where('key', 'in', keys)
    .execute();
}

/**
 * Gathers the new ids chunk by chunk. To pair ids with rows, read them back rather than lean on
 * the order in which RETURNING lists them.
 */
export async function insertItems(q: Q, rows: Array<Insertable<CheckinItemsTable>>): Promise<number[]> {
  const ids: number[] = [];
  for (const part of chunks(rows)) {
    const inserted = await q.insertInto('checkin_items').values(part).returning('id').execute();
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}

/**
 * The same fields go to each of the items, so values that differ by item need separate calls.
 */
export async function updateItems(
  q: Q,
  ids: readonly number[],
  fields: Updateable<CheckinItemsTable>,
): Promise<void> {
  for (const part of chunks(ids))
    await q.updateTable('checkin_items').set(fields).where('id', 'in', part).execute();
}

export async function deleteItems(q: Q, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids)) await q.deleteFrom('checkin_items').where('id', 'in', part).execute();
}

/** Check-ins of the list that were drafts are published; returns their ids. */
export async function publishCheckins(q: Q, ids: readonly number[], nowIso: string): Promise<number[]> {
  const out: number[] = [];
  for (const part of chunks(ids)) {
    const rows = await q
      .updateTable('checkins')
      .set({ is_published: 1, published_at: nowIso, updated_at: nowIso })
      .where('id', 'in', part)
      .where('is_published', '=', 0)
      .returning('id')
      .execute();
    out.push(...rows.map((r) => r.id));
  }
  return out;
}

/** One outcome for many check-ins of a day. */
export async function setCheckinStatus(
  q: Q,
  ids: readonly number[],
  status: CheckinStatus,
  plannedFen: number,
  nowIso: string,
): Promise<void> {
  // Writes the status whatever the current one is, and plannedFen is the amount for each check-in,
  // not a total to share out.
  for (const part of chunks(ids)) {
    await q
      .updateTable('checkins')
      .set({ status, planned_points_fen: plannedFen, updated_at: nowIso })
      .where('id', 'in', part)
      .execute();
  }
}

/**
 * Resolves to a row with the id, or undefined, rather than to a boolean, so test it for presence.
 * The membership must be active in this space, while the role is read from the user's account.
 */
export function isActivePupil(q: Q, workspaceId: number, studentId: number) {
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.id')
    .where('m.workspace_id', '=', workspaceId)
    .where('m.user_id', '=', studentId)
    .where('m.status', '=', 'ACTIVE')
    .where('u.role', '=', 'STUDENT')
    .executeTakeFirst();
}

/** Live entries of a kind on a date: the pupil's own (studentId) or the space's (null). */
export function liveSpecialDates(
  q: Q,
  workspaceId: number,
  date: string,
  kind: SpecialDateKind,
  studentId: number | null,
): Promise<SpecialDateRow[]> {
  let query = q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('date', '=', date)
    .where('kind', '=', kind)
    .where('is_cancelled', '=', 0);
  // Null needs IS NULL, as an equals test against null matches no row. A pupil's lookup therefore
  // does not fall back to the space's entry; that takes a second call with null.
  query =
    studentId === null ? query.where('student_id', 'is', null) : query.where('student_id', '=', studentId);
  return query.execute();
}

/**
 * The rows stay in the table as a record, and liveSpecialDates stops returning them.
 */
export async function cancelSpecialDates(q: Q, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids))
    await q.updateTable('special_dates').set({ is_cancelled: 1 }).where('id', 'in', part).execute();
}

export interface NewSpecialDate {
  workspaceId: number;
  date: string;
  kind: SpecialDateKind;
  studentId: number | null;
  customDeadline: string | null;
  reason: string;
  nowIso: string;
}

/**
 * Inserts only. To replace a live entry, cancel it first: cancelling afterwards by a fresh lookup
 * would catch the new row too.
 */
export async function insertSpecialDates(q: Q, rows: readonly NewSpecialDate[]): Promise<void> {
  for (const part of chunks(rows)) {
    await q
      .insertInto('special_dates')
      .values(
        part.map((r) => ({
          workspace_id: r.workspaceId,
          date: r.date,
          kind: r.kind,
          student_id: r.studentId,
          custom_deadline: r.customDeadline,
          reason: r.reason,
          is_cancelled: 0,
          created_at: r.nowIso,
        })),
      )
      .execute();
  }
}

/** Holds the space's row until the transaction ends (PostgreSQL; SQLite writes one at a time anyway). */
export async function lockWorkspaceRow(q: Q, workspaceId: number): Promise<void> {
  // The selected id is not used; the statement is run for its lock. On PostgreSQL the lock lasts
  // only as long as the transaction, so `q` must be one for it to cover later statements.
  await q.selectFrom('workspaces').select('id').where('id', '=', workspaceId).forUpdate().execute();
}

export async function checkinStatuses(q: Q, ids: readonly number[]) {
  if (ids.length === 0) return [];
  // Ids that match no check-in are left out, and rows follow no set order, so match them by id
  // rather than by place in the list.
  const out: Array<{ id: number; student_id: number; status: CheckinStatus }> = [];
  for (const part of chunks(ids)) {
    out.push(
      ...(await q
        .selectFrom('checkins')
        .select(['id', 'student_id', 'status'])
        .where('id', 'in', part)
        .execute()),
    );
  }
  return out;
}

export async function insertNotifications(
  q: Q,
  rows: ReadonlyArray<Insertable<NotificationsTable>>,
): Promise<void> {
  // An empty list sends nothing, so callers may pass whatever they have gathered.
  for (const part of chunks(rows)) await q.insertInto('notifications').values(part).execute();
}
