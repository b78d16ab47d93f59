/*
 * Reads a space's pupils, templates, check-ins, items and submissions through the query builder it
 * is handed, and writes nothing. The three reads of a day fit together in memory: items point to
 * check-ins by `checkin_id`, submissions to items by `item_id`. Items and submissions are tied to
 * a space through their check-in, so the day reads join up to it, while the reads of one check-in
 * filter by its id alone and leave the choice of space to the caller.
 */
import { type Selectable, sql } from 'kysely';

import type {
  CheckinItemsTable,
  CheckinsTable,
  SpecialDatesTable,
  SubmissionsTable,
  TemplatesTable,
  WorkspacesTable,
} from './schema.js';
import type { Q } from './tx.js';

// Thin reads of days, items and submissions. Every list is one query, whatever the class size.

export type CheckinRow = Selectable<CheckinsTable>;
export type ItemRow = Selectable<CheckinItemsTable>;
export type SubmissionRow = Selectable<SubmissionsTable>;
export type SpecialDateRow = Selectable<SpecialDatesTable>;
export type TemplateRow = Selectable<TemplatesTable>;
export type WorkspaceRow = Selectable<WorkspacesTable>;

export function workspaceById(q: Q, workspaceId: number): Promise<WorkspaceRow | undefined> {
  return q.selectFrom('workspaces').selectAll().where('id', '=', workspaceId).executeTakeFirst();
}

/**
 * The wallet columns are null together when the pupil has no wallet row in this space, which is
 * not the same as a wallet holding zeros.
 */
export interface PupilRow {
  id: number;
  username: string;
  nickname: string;
  pending_fen: number | null;
  earned_fen: number | null;
  deducted_fen: number | null;
  settled_fen: number | null;
  current_streak: number | null;
  wallet_updated_at: string | null;
}

/** Active pupils of a space with their wallets, in the order they joined. */
export function activePupils(q: Q, workspaceId: number): Promise<PupilRow[]> {
  // The left join keeps pupils without a wallet; an inner join would drop them from the list. It
  // matches on space and pupil, so a wallet from another space is not picked up. A membership
  // without `approved_at` is placed by its `created_at`, and the membership id settles equal
  // times.
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('wallets as w', (j) =>
      j.onRef('w.workspace_id', '=', 'm.workspace_id').onRef('w.student_id', '=', 'u.id'),
    )
    .select([
      'u.id',
      'u.username',
      'u.nickname',
      'w.pending_fen',
      'w.earned_fen',
      'w.deducted_fen',
      'w.settled_fen',
      'w.current_streak',
      'w.updated_at as wallet_updated_at',
    ])
    .where('m.workspace_id', '=', workspaceId)
    .where('m.status', '=', 'ACTIVE')
    .where('u.role', '=', 'STUDENT')
    .orderBy(sql`coalesce(m.approved_at, m.created_at)`)
    .orderBy('m.id')
    .execute();
}

/**
 * Selects by the same three conditions as `activePupils`, so a change to who counts as an active
 * pupil belongs in both. The ids come in no set order.
 */
export function activePupilIds(q: Q, workspaceId: number): Promise<Array<{ id: number }>> {
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.id')
    .where('m.workspace_id', '=', workspaceId)
    .where('m.status', '=', 'ACTIVE')
    .where('u.role', '=', 'STUDENT')
    .execute();
}

/**
 * The id settles templates that share a position, so the order is the same on each read.
 */
export function templatesOf(q: Q, workspaceId: number): Promise<TemplateRow[]> {
  return q
    .selectFrom('templates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Holds only the check-ins that exist: a pupil without one that day has no row here. The rows come
 * in no set order.
 */
export function checkinsOfDay(q: Q, workspaceId: number, date: string): Promise<CheckinRow[]> {
  return q
    .selectFrom('checkins')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('checkin_date', '=', date)
    .execute();
}

/**
 * Only the item's columns are selected, since the check-in has an `id` too and would clash with
 * the item's. Items of one check-in come out next to each other, in their display order.
 */
export function itemsOfDay(q: Q, workspaceId: number, date: string): Promise<ItemRow[]> {
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('ci')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '=', date)
    .orderBy('ci.checkin_id')
    .orderBy('ci.position')
    .orderBy('ci.id')
    .execute();
}

/**
 * Newest version first within an item: versions 1, 2 and 3 come as 3, 2, 1, so the first row met
 * for an item is its latest. Drafts are included, as nothing filters on `review_status`.
 */
export function submissionsOfDay(q: Q, workspaceId: number, date: string): Promise<SubmissionRow[]> {
  return q
    .selectFrom('submissions as s')
    .innerJoin('checkin_items as ci', 'ci.id', 's.item_id')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .selectAll('s')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '=', date)
    .orderBy('s.item_id')
    .orderBy('s.version_no', 'desc')
    .execute();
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

/**
 * Keeps the order of `submissionsOfDay`, so code that takes the first row per item as the latest
 * works on both.
 */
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

export function specialDatesOn(q: Q, workspaceId: number, dates: string[]): Promise<SpecialDateRow[]> {
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
  if (dates.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('special_dates')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .where('date', 'in', dates)
    .where('is_cancelled', '=', 0)
    .execute();
}

/** Keys among `keys` whose files the retention rule removed. */
export async function cleanedKeys(q: Q, workspaceId: number, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await q
    .selectFrom('media_objects')
    .select('key')
    .where('workspace_id', '=', workspaceId)
    .where('is_cleaned', '=', 1)
    .where('key', 'in', keys)
    .execute();
  // A key left out of the set is either not cleaned or not recorded in this space; the set does
  // not tell the two apart.
  return new Set(rows.map((r) => r.key));
}

/**
 * One row per item, not per check-in: a check-in with three waiting items appears three times.
 * `latest_at` is null when the item has no submission other than drafts.
 */
export interface PendingItemRow {
  checkin_id: number;
  student_id: number;
  checkin_date: string;
  latest_at: string | null;
}

/** Items awaiting review on days before `beforeDate`, of pupils still in the space. */
export function pendingItemsBefore(q: Q, workspaceId: number, beforeDate: string): Promise<PendingItemRow[]> {
  // The bound is exclusive: with `beforeDate` 2026-03-02, an item of 2026-03-01 is listed and one
  // of 2026-03-02 is not. The latest time comes from a subquery because joining the submissions
  // would repeat an item for each of its versions.
  return q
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
      eb
        .selectFrom('submissions as s')
        .select((e) => e.fn.max('s.submitted_at').as('m'))
        .whereRef('s.item_id', '=', 'ci.id')
        .where('s.review_status', '<>', 'DRAFT')
        .as('latest_at'),
    ])
    .where('ci.status', '=', 'SUBMITTED')
    .where('c.workspace_id', '=', workspaceId)
    .where('c.checkin_date', '<', beforeDate)
    .execute() as Promise<PendingItemRow[]>;
}

export async function pendingMemberCount(q: Q, workspaceId: number): Promise<number> {
  const row = await q
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('workspace_id', '=', workspaceId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  // Counts waiting memberships whatever the user's role. `Number` evens out drivers that return a
  // count as text.
  return Number(row?.n ?? 0);
}
