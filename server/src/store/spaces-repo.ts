/*
 * Finds, creates and updates spaces and moves memberships from request to approval or removal. A
 * membership ties a user to a space; the pupil and teacher queries count it only once its status
 * is ACTIVE. Some reads are built through compiledOnce, which takes a function returning an
 * unexecuted query and gives back one that is called with the same arguments and resolves to an
 * array of rows. The other functions build and execute their query on each call. Running several
 * of them as one unit is left to the transaction passed as `q`.
 */
import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import { compiledOnce } from './compiled.js';
import type { MembershipsTable, WorkspacesTable } from './schema.js';
import type { Q } from './tx.js';

// Spaces and their members.

export type WorkspaceRow = Selectable<WorkspacesTable>;
export type MembershipRow = Selectable<MembershipsTable>;

/**
 * The builder must stop before execute(), and the value must come in as a parameter: the
 * workspaceId belongs to the call, not to the query's definition.
 */
const workspaceRow = compiledOnce((q: Q, workspaceId: number) =>
  q.selectFrom('workspaces').selectAll().where('id', '=', workspaceId),
);

export async function workspaceById(q: Q, workspaceId: number): Promise<WorkspaceRow | undefined> {
  // The call yields an array, so an unknown id gives an empty one and `row` is undefined.
  const [row] = await workspaceRow(q, workspaceId);
  return row;
}

const revisionRow = compiledOnce((q: Q, workspaceId: number) =>
  q.selectFrom('space_revisions').select('revision').where('workspace_id', '=', workspaceId),
);

/** Moved on by triggers with every committed write to what the space's screens show. */
export async function spaceRevision(q: Q, workspaceId: number): Promise<number> {
  const [row] = await revisionRow(q, workspaceId);
  // A space without a revision row answers 0. Number() also turns a count that the driver delivers
  // as text into a number, so revisions compare by value: as text, "10" would sort before "9".
  return Number(row?.revision ?? 0);
}

/**
 * The wallet comes from a left join, so a pupil without one is still listed, with all the wallet
 * fields null. Read null as "no wallet row", which is not the same as a balance of 0.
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
export const activePupils = compiledOnce((q: Q, workspaceId: number) =>
  q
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
    .orderBy('m.id'),
) as (q: Q, workspaceId: number) => Promise<PupilRow[]>;

/**
 * Uses the same membership and role conditions as activePupils, so a change to who counts as an
 * active pupil belongs in both. The order is not defined here.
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

const pendingMembers = compiledOnce((q: Q, workspaceId: number) =>
  q
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('workspace_id', '=', workspaceId)
    .where('status', '=', 'PENDING'),
);

export async function pendingMemberCount(q: Q, workspaceId: number): Promise<number> {
  const [row] = await pendingMembers(q, workspaceId);
  // The type argument of countAll is only a promise to the compiler: PostgreSQL counts are bigint,
  // which its usual driver returns as text, so "12" becomes 12 here.
  return Number(row?.n ?? 0);
}

/**
 * The code is compared exactly as given; trimming or changing case is up to the caller.
 */
export function workspaceByInviteCode(q: Q, code: string): Promise<WorkspaceRow | undefined> {
  return q.selectFrom('workspaces').selectAll().where('invite_code', '=', code).executeTakeFirst();
}

/**
 * Returns the stored row, including the generated id. A constraint error reaches the caller, where
 * isUniqueViolation can recognise a duplicate.
 */
export function insertWorkspace(q: Q, row: Insertable<WorkspacesTable>): Promise<WorkspaceRow> {
  return q.insertInto('workspaces').values(row).returningAll().executeTakeFirstOrThrow();
}

export function insertMembership(q: Q, row: Insertable<MembershipsTable>): Promise<MembershipRow> {
  return q.insertInto('memberships').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The user's one membership, with its space. */
export function membershipWithSpace(q: Q, userId: number) {
  // `id` and `created_at` in the result are those of the space, not of the membership. The status
  // is returned and not filtered on, so a user still waiting for approval gets a row too.
  return q
    .selectFrom('memberships as m')
    .innerJoin('workspaces as w', 'w.id', 'm.workspace_id')
    .selectAll('w')
    .select('m.status as membership_status')
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

/** A pupil's membership of the space, whatever its status. */
export function pupilMembership(q: Q, workspaceId: number, studentId: number) {
  // studentId is a users id and is matched against user_id; it is not the id of the membership.
  return q
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', studentId)
    .where('workspace_id', '=', workspaceId)
    .where('role', '=', 'STUDENT')
    .executeTakeFirst();
}

/**
 * Throws when the space does not exist. `set` needs at least one column, since an UPDATE with
 * nothing to set is not valid SQL.
 */
export function updateWorkspace(
  q: Q,
  workspaceId: number,
  set: Updateable<WorkspacesTable>,
): Promise<WorkspaceRow> {
  return q
    .updateTable('workspaces')
    .set(set)
    .where('id', '=', workspaceId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Takes one row without an order, which is only well defined while a user has a single membership.
 */
export function membershipOfUser(q: Q, userId: number): Promise<MembershipRow | undefined> {
  return q.selectFrom('memberships').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * memberId is the membership's own id. This lookup ties it to a space, which deleteMembership and
 * approveMembership do not do themselves.
 */
export function membershipInSpace(
  q: Q,
  workspaceId: number,
  memberId: number,
): Promise<MembershipRow | undefined> {
  return q
    .selectFrom('memberships')
    .selectAll()
    .where('id', '=', memberId)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

export async function deleteMembership(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('memberships').where('id', '=', memberId).execute();
}

/**
 * Sets status and time in one update. Calling it again replaces approved_at, and with it the
 * pupil's place in activePupils: a pupil approved first and then again today moves to the end.
 */
export async function approveMembership(q: Q, memberId: number, at: string): Promise<void> {
  await q
    .updateTable('memberships')
    .set({ status: 'ACTIVE', approved_at: at })
    .where('id', '=', memberId)
    .execute();
}

/** Every member of the space with the account, in the order they asked to join. */
export function membersWithUsers(q: Q, workspaceId: number) {
  // Includes teachers and members still pending. Both tables have an id, hence the separate names
  // memberId and userId.
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id as memberId',
      'm.status',
      'm.role',
      'u.id as userId',
      'u.username',
      'u.nickname',
      'u.teacher_label',
    ])
    .where('m.workspace_id', '=', workspaceId)
    .orderBy('m.id')
    .execute();
}

/** PostgreSQL: holds the space's row to the end of the transaction; SQLite runs one at a time. */
export async function lockWorkspace(q: Q, dialect: string, workspaceId: number): Promise<void> {
  // SQLite has no FOR UPDATE clause, so the statement goes to PostgreSQL only. The lock lasts only
  // as long as the transaction, so `q` must be one for it to protect later steps.
  if (dialect !== 'postgres') return;
  await q.selectFrom('workspaces').select('id').where('id', '=', workspaceId).forUpdate().execute();
}

export async function activeTeacherCount(q: Q, workspaceId: number): Promise<number> {
  const row = await q
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('workspace_id', '=', workspaceId)
    .where('role', '=', 'TEACHER')
    .where('status', '=', 'ACTIVE')
    .executeTakeFirstOrThrow();
  // A count without grouping always yields one row, 0 included, so the OrThrow above does not fire
  // for a space without teachers.
  return Number(row.n);
}

export function allWorkspaces(q: Q): Promise<WorkspaceRow[]> {
  return q.selectFrom('workspaces').selectAll().orderBy('id').execute();
}
