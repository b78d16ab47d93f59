import type { CheckinStatus, ItemStatus } from '@quorvel/contract';
import {
  type Compilable,
  type Insertable,
  type RawBuilder,
  type Selectable,
  sql,
  type Updateable,
} from 'kysely';

import { compiledOnce, compiledPerShape } from './compiled.js';
import type { Dialect } from './db.js';
import type { CheckinItemsTable, CheckinsTable, SubmissionsTable, TaskLocksTable } from './schema.js';
import type { Q } from './tx.js';

// The check-in aggregate: days (checkins), their task items, the pupils' submissions and the
// teachers' task locks. Every list is one query, whatever the class size.

export type CheckinRow = Selectable<CheckinsTable>;
export type ItemRow = Selectable<CheckinItemsTable>;
export type SubmissionRow = Selectable<SubmissionsTable>;
export type LockRow = Selectable<TaskLocksTable>;

// Rows per statement: well under the bound-parameter limits of both databases.
const CHUNK = 400;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

// ---- the days of a space

export const checkinsOfDay = compiledOnce((q: Q, workspaceId: number, date: string) =>
  q
    .selectFrom('checkins')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '=', date),
);

/**
 * Which pupil's check-in of the day each is, with its revision (see migration 0013): the kept
 * rows of an unchanged revision need nothing more.
 */
export const checkinRevisionsOfDay = compiledOnce((q: Q, workspaceId: number, date: string) =>
  q
    .selectFrom('checkins as c')
    .leftJoin('checkin_revisions as r', 'r.checkin_id', 'c.id')
    .select(['c.id', 'c.student_id', 'r.revision'])
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '=', date),
);

export const itemsOfDay = compiledOnce((q: Q, workspaceId: number, date: string) =>
  q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('ci')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '=', date)
    .orderBy('ci.checkin_id')
    .orderBy('ci.position')
    .orderBy('ci.id'),
);

/** The columns an item on the wire is made of. */
export type ShownItemRow = Pick<
  ItemRow,
  | 'id'
  | 'checkin_id'
  | 'title'
  | 'subject'
  | 'material_type'
  | 'points_fen'
  | 'status'
  | 'requirement_text'
  | 'reference_images'
  | 'score_fen'
>;

function shownItems(q: Q) {
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .select([
      'ci.id',
      'ci.checkin_id',
      'ci.title',
      'ci.subject',
      'ci.material_type',
      'ci.points_fen',
      'ci.status',
      'ci.requirement_text',
      'ci.reference_images',
      'ci.score_fen',
    ])
    .orderBy('ci.checkin_id')
    .orderBy('ci.position')
    .orderBy('ci.id');
}

/** The day's items of the space in display order, with the columns the dashboard shows. */
export const dashboardItemsOfDay = compiledOnce((q: Q, workspaceId: number, date: string) =>
  shownItems(q).where('c.workspace_id', '=', workspaceId).where('c.checkin_date', '=', date),
);

/** Ids given as one JSON array, so a list of any length is one bound value of one plan. */
const idsOf = {
  sqlite: (json: string) => sql<number>`(select value from json_each(${json}))`,
  postgres: (json: string) =>
    sql<number>`(select value::integer from json_array_elements_text(${json}::json))`,
};

/** A read of rows for a list of ids, compiled once per dialect with the list as one bound value. */
function ofIds<R>(build: (q: Q, ids: RawBuilder<number>) => Compilable<R>) {
  const plans = {
    sqlite: compiledOnce((q: Q, ids: string) => build(q, idsOf.sqlite(ids))),
    postgres: compiledOnce((q: Q, ids: string) => build(q, idsOf.postgres(ids))),
  };
  return (q: Q, dialect: Dialect, ids: number[]): Promise<R[]> => plans[dialect](q, JSON.stringify(ids));
}

export const checkinsByIds: (q: Q, dialect: Dialect, checkinIds: number[]) => Promise<CheckinRow[]> = ofIds(
  (q, ids) => q.selectFrom('checkins').selectAll().where('id', 'in', ids),
);

/** Some check-ins' items as `dashboardItemsOfDay` brings them. */
export const dashboardItemsOfCheckins = ofIds((q, ids) => shownItems(q).where('ci.checkin_id', 'in', ids));

export const submissionsOfDay = compiledOnce((q: Q, workspaceId: number, date: string) =>
  q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('s')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '=', date)
    .orderBy('s.item_id')
    .orderBy('s.version_no', 'desc'),
);

export type DashboardSubmissionRow = Pick<
  SubmissionRow,
  | 'id'
  | 'item_id'
  | 'version_no'
  | 'review_status'
  | 'submitted_at'
  | 'media_keys'
  | 'annotated_keys'
  | 'review_comment'
  | 'review_voice_key'
  | 'review_voice_sec'
  | 'reviewer_name'
  | 'is_late'
> & {
  /** The item's newest hand-in (drafts aside) without a kept lateness verdict, whichever version this is. */
  handed_at: string | null;
  /** 1 when some hand-in of the item (drafts aside) was judged late as it arrived. */
  late_kept: number | null;
};

/**
 * The versions a day's dashboard shows: each item's latest, and every version of an item handed in
 * again after a rejection. Per item, newest first.
 */
function shownSubmissions(q: Q) {
  return q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .select([
      's.id',
      's.item_id',
      's.version_no',
      's.review_status',
      's.submitted_at',
      's.media_keys',
      's.annotated_keys',
      's.review_comment',
      's.review_voice_key',
      's.review_voice_sec',
      's.reviewer_name',
      's.is_late',
    ])
    .select((eb) => [
      eb
        .selectFrom('submissions as h')
        .select((e) => e.fn.max('h.submitted_at').as('m'))
        .whereRef('h.item_id', '=', 's.item_id')
        .where('h.review_status', '<>', 'DRAFT')
        .where('h.is_late', 'is', null)
        .as('handed_at'),
      eb
        .selectFrom('submissions as k')
        .select((e) => e.fn.max('k.is_late').as('m'))
        .whereRef('k.item_id', '=', 's.item_id')
        .where('k.review_status', '<>', 'DRAFT')
        .as('late_kept'),
    ])
    .where((eb) =>
      eb.or([
        eb(
          's.version_no',
          '=',
          eb
            .selectFrom('submissions as l')
            .select((e) => e.fn.max('l.version_no').as('v'))
            .whereRef('l.item_id', '=', 's.item_id'),
        ),
        eb.and([
          eb('ci.status', '=', 'SUBMITTED'),
          eb.exists(
            eb
              .selectFrom('submissions as r')
              .select('r.id')
              .whereRef('r.item_id', '=', 's.item_id')
              .where('r.review_status', '=', 'REJECTED'),
          ),
        ]),
      ]),
    )
    .orderBy('s.item_id')
    .orderBy('s.version_no', 'desc');
}

export const dashboardSubmissionsOfDay = compiledOnce((q: Q, workspaceId: number, date: string) =>
  shownSubmissions(q).where('c.workspace_id', '=', workspaceId).where('c.checkin_date', '=', date),
) as (q: Q, workspaceId: number, date: string) => Promise<DashboardSubmissionRow[]>;

/** The versions some check-ins' dashboard rows show, as `dashboardSubmissionsOfDay`. */
export const dashboardSubmissionsOfCheckins = ofIds((q, ids) =>
  shownSubmissions(q).where('ci.checkin_id', 'in', ids),
) as (q: Q, dialect: Dialect, checkinIds: number[]) => Promise<DashboardSubmissionRow[]>;

// The same three reads for every date from one on: what a change to days to come meets.

export function checkinsFrom(q: Q, workspaceId: number, fromDate: string): Promise<CheckinRow[]> {
  return q
    .selectFrom('checkins')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '>=', fromDate)
    .execute();
}

export function itemsFrom(q: Q, workspaceId: number, fromDate: string): Promise<ItemRow[]> {
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('ci')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '>=', fromDate)
    .orderBy('ci.checkin_id')
    .orderBy('ci.position')
    .orderBy('ci.id')
    .execute();
}

export function submissionsFrom(q: Q, workspaceId: number, fromDate: string): Promise<SubmissionRow[]> {
  return q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('s')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '>=', fromDate)
    .orderBy('s.item_id')
    .orderBy('s.version_no', 'desc')
    .execute();
}

/** Sets the kept deadline of check-ins, one statement per deadline. */
export async function setDeadlines(q: Q, byDeadline: Map<string, number[]>): Promise<void> {
  for (const [deadlineAt, ids] of byDeadline) {
    for (let i = 0; i < ids.length; i += 400) {
      await q
        .updateTable('checkins')
        .set({ deadline_at: deadlineAt })
        .where('id', 'in', ids.slice(i, i + 400))
        .execute();
    }
  }
}

/** The deadlines the check-ins of the dates keep, per space and date (null: read from the rules). */
export async function keptDeadlinesOn(q: Q, workspaceIds: number[], dates: string[]) {
  const out: Array<{ workspace_id: number; checkin_date: string; deadline_at: string | null }> = [];
  if (dates.length === 0) return out;
  // By space, so the (space, date) index answers it however many days the table holds.
  for (let i = 0; i < workspaceIds.length; i += 400) {
    const rows = await q
      .selectFrom('checkins')
      .select(['workspace_id', 'checkin_date', 'deadline_at'])
      .distinct()
      .where('workspace_id', 'in', workspaceIds.slice(i, i + 400))
      .where('checkin_date', 'in', dates)
      .execute();
    out.push(...rows);
  }
  return out;
}

/** The day's check-ins of the space with the pupils' names, in a fixed order. */
export function checkinsOfDayWithNames(q: Q, workspaceId: number, date: string) {
  return q
    .selectFrom('checkins as c')
    .innerJoin('users as u', 'u.id', 'c.student_id')
    .select(['c.id', 'c.student_id', 'c.is_published', 'c.deadline_at', 'u.nickname'])
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '=', date)
    .orderBy('c.id')
    .execute();
}

export interface PendingItemRow {
  checkin_id: number;
  student_id: number;
  checkin_date: string;
  deadline_at: string | null;
  latest_at: string | null;
}

/** Items awaiting review on days before `beforeDate`, of pupils still in the space. */
export const pendingItemsBefore = compiledOnce((q: Q, workspaceId: number, beforeDate: string) =>
  q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .innerJoin('memberships as m', (j) =>
      j
        .onRef('m.user_id', '=', 'c.student_id')
        .onRef('m.workspace_id', '=', 'c.workspace_id')
        .on('m.status', '=', 'ACTIVE'),
    )
    .select((eb) => [
      'c.id as checkin_id',
      'c.student_id',
      'c.checkin_date',
      'c.deadline_at',
      eb
        .selectFrom('submissions as s')
        .select((e) => e.fn.max('s.submitted_at').as('m'))
        .whereRef('s.item_id', '=', 'ci.id')
        .where('s.review_status', '<>', 'DRAFT')
        .as('latest_at'),
    ])
    .where('ci.status', '=', 'SUBMITTED')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '<', beforeDate),
) as (q: Q, workspaceId: number, beforeDate: string) => Promise<PendingItemRow[]>;

/** Publishes the space's draft check-ins of the day that hold at least one item; answers their ids. */
export function publishDraftsWithItems(q: Q, workspaceId: number, date: string, at: string) {
  return q
    .updateTable('checkins')
    .set({ is_published: 1, published_at: at, updated_at: at })
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '=', date)
    .where('is_published', '=', 0)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('checkin_items')
          .select('checkin_items.id')
          .whereRef('checkin_items.checkin_id', '=', 'checkins.id'),
      ),
    )
    .returning(['id'])
    .execute();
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
  for (const part of chunks(ids)) {
    await q
      .updateTable('checkins')
      .set({ status, planned_points_fen: plannedFen, updated_at: nowIso })
      .where('id', 'in', part)
      .execute();
  }
}

export async function checkinStatuses(q: Q, ids: readonly number[]) {
  if (ids.length === 0) return [];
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

/** Publishes every check-in of the space's date as of `at` (the demonstration's history). */
export async function publishDayAsOf(q: Q, workspaceId: number, date: string, at: string): Promise<void> {
  await q
    .updateTable('checkins')
    .set({ is_published: 1, published_at: at })
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '=', date)
    .execute();
}

/** New check-ins of the day; those already there are left alone and not answered. */
export function insertCheckins(q: Q, rows: Array<Insertable<CheckinsTable>>) {
  return q
    .insertInto('checkins')
    .values(rows)
    .onConflict((oc) => oc.columns(['workspace_id', 'student_id', 'checkin_date']).doNothing())
    .returning(['id', 'student_id'])
    .execute();
}

// ---- one check-in

/** The check-in, limited to the space when one is given. */
export function checkinById(q: Q, checkinId: number, workspaceId?: number): Promise<CheckinRow | undefined> {
  let query = q.selectFrom('checkins').selectAll().where('id', '=', checkinId);
  if (workspaceId !== undefined) query = query.where('workspace_id', '=', workspaceId);
  return query.executeTakeFirst();
}

export async function updateCheckin(q: Q, checkinId: number, set: Updateable<CheckinsTable>): Promise<void> {
  await q.updateTable('checkins').set(set).where('id', '=', checkinId).execute();
}

export function checkinOfPupil(q: Q, workspaceId: number, studentId: number, date: string) {
  return q
    .selectFrom('checkins')
    .select(['id', 'is_published'])
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('checkin_date', '=', date)
    .executeTakeFirst();
}

/** A check-in of that pupil in that space. */
export function checkinOfPupilById(q: Q, workspaceId: number, studentId: number, checkinId: number) {
  return q
    .selectFrom('checkins')
    .select(['id', 'checkin_date'])
    .where('id', '=', checkinId)
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

export function itemsOfCheckin(q: Q, checkinId: number): Promise<ItemRow[]> {
  return q
    .selectFrom('checkin_items')
    .selectAll()
    .where('checkin_id', '=', checkinId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function submissionsOfCheckin(q: Q, checkinId: number): Promise<SubmissionRow[]> {
  return q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .selectAll('s')
    .where('ci.checkin_id', '=', checkinId)
    .orderBy('s.item_id')
    .orderBy('s.version_no', 'desc')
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

// ---- items

/** An item with its day's date and pupil. */
export interface ItemWithDay extends ItemRow {
  checkin_date: string;
  student_id: number;
}

/** An item of a check-in of the space, with its pupil and date. */
export function itemInSpace(q: Q, workspaceId: number, itemId: number): Promise<ItemWithDay | undefined> {
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('ci')
    .select(['c.student_id', 'c.checkin_date'])
    .where('ci.id', '=', itemId)
    .where('c.workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

/**
 * A pupil's own item with its day; on PostgreSQL the item row is held until commit, so a
 * teacher's decision on it waits or is seen.
 */
export function ownItemForUpdate(
  q: Q,
  dialect: string,
  workspaceId: number,
  studentId: number,
  itemId: number,
) {
  let query = q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .select(['ci.id', 'ci.status', 'ci.title', 'ci.checkin_id', 'c.is_published', 'c.checkin_date'])
    .where('ci.id', '=', itemId)
    .where('c.workspace_id', '=', workspaceId)
    .where('c.student_id', '=', studentId);
  if (dialect === 'postgres') query = query.forUpdate('ci');
  return query.executeTakeFirst();
}

/** Holds the item row, so a hand-in of a new version and a decision on it run one after the other. */
export async function holdItem(q: Q, dialect: Dialect, itemId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await q.selectFrom('checkin_items').select('id').where('id', '=', itemId).forUpdate().execute();
}

export async function insertItems(q: Q, rows: Array<Insertable<CheckinItemsTable>>): Promise<number[]> {
  const ids: number[] = [];
  for (const part of chunks(rows)) {
    const inserted = await q.insertInto('checkin_items').values(part).returning('id').execute();
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}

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

export async function setItemStatus(q: Q, itemId: number, status: ItemStatus): Promise<void> {
  await q.updateTable('checkin_items').set({ status }).where('id', '=', itemId).execute();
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

// ---- submissions

/** Versions of an item, newest first. */
export function versionsOf(q: Q, itemId: number): Promise<SubmissionRow[]> {
  return q
    .selectFrom('submissions')
    .selectAll()
    .where('item_id', '=', itemId)
    .orderBy('version_no', 'desc')
    .execute();
}

export async function lastVersionNo(q: Q, itemId: number): Promise<number> {
  const row = await q
    .selectFrom('submissions')
    .select((eb) => eb.fn.max('version_no').as('v'))
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}

export async function insertSubmission(q: Q, row: Insertable<SubmissionsTable>): Promise<void> {
  await q.insertInto('submissions').values(row).execute();
}

export async function decideSubmission(
  q: Q,
  submissionId: number,
  fields: Updateable<SubmissionsTable>,
): Promise<void> {
  await q.updateTable('submissions').set(fields).where('id', '=', submissionId).execute();
}

/** Media key lists of hand-ins on days of the space completed in [from, before). */
export function handInKeysCompletedBetween(q: Q, workspaceId: number, from: string, before: string) {
  return q
    .selectFrom('checkins as c')
    .innerJoin('checkin_items as i', 'i.checkin_id', 'c.id')
    .innerJoin('submissions as s', 's.item_id', 'i.id')
    .select('s.media_keys')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.completed_at', 'is not', null)
    .where('c.completed_at', '>=', from)
    .where('c.completed_at', '<', before)
    .execute();
}

// ---- task locks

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

// ---- one pupil's days: the streak and the wallet's month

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

export function checkinsBetween(
  q: Q,
  workspaceId: number,
  studentId: number,
  from: string,
  to: string,
): Promise<CheckinRow[]> {
  return q
    .selectFrom('checkins')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('student_id', '=', studentId)
    .where('checkin_date', '>=', from)
    .where('checkin_date', '<=', to)
    .orderBy('checkin_date')
    .execute();
}

export function itemsOfCheckins(q: Q, checkinIds: number[]): Promise<ItemRow[]> {
  if (checkinIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('checkin_items')
    .selectAll()
    .where('checkin_id', 'in', checkinIds)
    .orderBy('checkin_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function submissionsOfCheckins(q: Q, checkinIds: number[]): Promise<SubmissionRow[]> {
  if (checkinIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .selectAll('s')
    .where('ci.checkin_id', 'in', checkinIds)
    .orderBy('s.item_id')
    .orderBy('s.version_no', 'desc')
    .execute();
}

/** `on`: the date itself; `last`: the latest earlier date with a batch of the book. */
export type BatchDayKind = 'on' | 'last';

/** The rows of one book and kind: per batch, how many check-ins of the day carry it. */
function batchRows(q: Q, workspaceId: number, date: string, bookId: string, kind: BatchDayKind) {
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .select((eb) => [
      sql<BatchDayKind>`${sql.lit(kind)}`.as('kind'),
      'ci.curriculum_book_id as book_id',
      'c.checkin_date as date',
      'ci.curriculum_batch_no as batch_no',
      eb.fn.countAll<number>().as('n'),
    ])
    .where('c.workspace_id', '=', workspaceId)
    .where('ci.curriculum_book_id', '=', bookId)
    .where('ci.curriculum_batch_no', 'is not', null)
    .where('c.checkin_date', '=', (eb) =>
      kind === 'on'
        ? eb.val(date)
        : // The latest earlier date with a batch of the book: walks the date index backwards and stops.
          eb
            .selectFrom('checkin_items as ci2')
            .innerJoin('checkins as c2', 'c2.id', 'ci2.checkin_id')
            .select('c2.checkin_date')
            .where('c2.workspace_id', '=', workspaceId)
            .where('c2.checkin_date', '<', date)
            .where('ci2.curriculum_book_id', '=', bookId)
            .where('ci2.curriculum_batch_no', 'is not', null)
            .orderBy('c2.checkin_date', 'desc')
            .limit(1),
    )
    .groupBy(['ci.curriculum_book_id', 'c.checkin_date', 'ci.curriculum_batch_no']);
}

// The catalogue's books are the same on every call, so this is one query made once.
const batchCountsOf = compiledPerShape(
  (bookIds: string[]) => bookIds.join('\n'),
  (bookIds, q: Q, workspaceId: number, date: string) => {
    const [head, ...rest] = bookIds.flatMap((id) =>
      (['on', 'last'] as const).map((kind) => batchRows(q, workspaceId, date, id, kind)),
    );
    return rest.reduce((all, part) => all.unionAll(part), head);
  },
);

/** Per book and kind of day, how many check-ins carry each batch; one query whatever the class size. */
export async function curriculumBatchCounts(q: Q, workspaceId: number, date: string, bookIds: string[]) {
  if (bookIds.length === 0) return [];
  return batchCountsOf(bookIds, q, workspaceId, date);
}

// ---- Over time

/** Check-ins, items and hand-ins of the dates from `from` to `to`, for the class chart. */
export function checkinsBetweenDates(
  q: Q,
  workspaceId: number,
  from: string,
  to: string,
): Promise<CheckinRow[]> {
  return q
    .selectFrom('checkins')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '>=', from)
    .where('checkin_date', '<=', to)
    .execute();
}

export function itemsBetweenDates(q: Q, workspaceId: number, from: string, to: string): Promise<ItemRow[]> {
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('ci')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '>=', from)
    .where('c.checkin_date', '<=', to)
    .orderBy('ci.checkin_id')
    .orderBy('ci.position')
    .orderBy('ci.id')
    .execute();
}

export function submissionsBetweenDates(
  q: Q,
  workspaceId: number,
  from: string,
  to: string,
): Promise<SubmissionRow[]> {
  return q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('s')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '>=', from)
    .where('c.checkin_date', '<=', to)
    .orderBy('s.item_id')
    .orderBy('s.version_no', 'desc')
    .execute();
}

/** Versions of the space's items decided from `fromIso` (inclusive) to `toIso`, counted per reviewer. */
export async function reviewsByReviewer(
  q: Q,
  workspaceId: number,
  fromIso: string,
  toIso: string,
): Promise<Array<{ reviewerId: number; reviewed: number }>> {
  const rows = await q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .select(['s.reviewer_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('c.workspace_id', '=', workspaceId)
    .where('s.reviewed_at', '>=', fromIso)
    .where('s.reviewed_at', '<', toIso)
    .where('s.reviewer_id', 'is not', null)
    .groupBy('s.reviewer_id')
    .execute();
  return rows.map((r) => ({ reviewerId: Number(r.reviewer_id), reviewed: Number(r.n) }));
}

/** `text` as a LIKE pattern that matches it literally anywhere (escape character "\"). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * What of the pupil's own days may name a key: the reference pictures of their items, and their
 * hand-ins with the reviews' red-pen pages and voice comments. The caller checks the lists exactly;
 * the pattern only narrows the rows read.
 */
export async function pupilRowsNaming(q: Q, workspaceId: number, studentId: number, key: string) {
  const pattern = containing(key);
  const [items, subs] = await Promise.all([
    q
      .selectFrom('checkin_items as ci')
      .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
      .select('ci.reference_images')
      .where('c.workspace_id', '=', workspaceId)
      .where('c.student_id', '=', studentId)
      .where(sql<boolean>`ci.reference_images like ${pattern} escape '\\'`)
      .limit(20)
      .execute(),
    q
      .selectFrom('submissions as s')
      .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
      .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
      .select(['s.media_keys', 's.annotated_keys', 's.review_voice_key'])
      .where('c.workspace_id', '=', workspaceId)
      .where('c.student_id', '=', studentId)
      .where((eb) =>
        eb.or([
          eb('s.review_voice_key', '=', key),
          sql<boolean>`s.media_keys like ${pattern} escape '\\'`,
          sql<boolean>`s.annotated_keys like ${pattern} escape '\\'`,
        ]),
      )
      .limit(20)
      .execute(),
  ]);
  return { items, subs };
}
