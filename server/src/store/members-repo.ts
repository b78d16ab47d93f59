import type { Role } from '@quorvel/contract';
import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import { compiledOnce } from './compiled.js';
import type { MembershipsTable, UsersTable } from './schema.js';
import type { Q } from './tx.js';

// Members: the accounts (users) and their place in a space (memberships).

export type UserRow = Selectable<UsersTable>;
export type MembershipRow = Selectable<MembershipsTable>;

// ---- accounts

export function userById(q: Q, userId: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export function userByKey(q: Q, usernameKey: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('username_key', '=', usernameKey).executeTakeFirst();
}

export function insertUser(q: Q, row: Insertable<UsersTable>): Promise<UserRow> {
  return q.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow();
}

export function updateUser(
  q: Q,
  userId: number,
  set: Updateable<Pick<UsersTable, 'password_hash' | 'theme_mode' | 'nickname' | 'teacher_label'>>,
): Promise<UserRow> {
  return q.updateTable('users').set(set).where('id', '=', userId).returningAll().executeTakeFirstOrThrow();
}

/** True once any account exists. */
export async function anyUser(q: Q): Promise<boolean> {
  return !!(await q.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

// ---- who is an active pupil or teacher of a space

/**
 * The one test of who is an active pupil or teacher of a space: an active membership of an
 * account of that role. The account's role is what signs in and what every request's rights
 * follow (the sign-in check reads it too); the membership's copy of it is never asked.
 */
function activeMembers(q: Q, role: Role) {
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.status', '=', 'ACTIVE')
    .where('u.role', '=', role);
}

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
  activeMembers(q, 'STUDENT')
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
    .orderBy(sql`coalesce(m.approved_at, m.created_at)`)
    .orderBy('m.id'),
) as (q: Q, workspaceId: number) => Promise<PupilRow[]>;

export function activePupilIds(q: Q, workspaceId: number): Promise<Array<{ id: number }>> {
  return activeMembers(q, 'STUDENT').select('u.id').where('m.workspace_id', '=', workspaceId).execute();
}

export interface ActivePupil {
  id: number;
  username: string;
  nickname: string;
}

/** An active pupil of the space, or undefined. */
export function activePupil(q: Q, workspaceId: number, studentId: number): Promise<ActivePupil | undefined> {
  return activeMembers(q, 'STUDENT')
    .select(['u.id', 'u.username', 'u.nickname'])
    .where('m.workspace_id', '=', workspaceId)
    .where('m.user_id', '=', studentId)
    .executeTakeFirst();
}

export async function isActiveTeacher(q: Q, workspaceId: number, userId: number): Promise<boolean> {
  const row = await activeMembers(q, 'TEACHER')
    .select('m.user_id')
    .where('m.workspace_id', '=', workspaceId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

export async function activeTeacherCount(q: Q, workspaceId: number): Promise<number> {
  const row = await activeMembers(q, 'TEACHER')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.workspace_id', '=', workspaceId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- memberships

const pendingMembers = compiledOnce((q: Q, workspaceId: number) =>
  q
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('workspace_id', '=', workspaceId)
    .where('status', '=', 'PENDING'),
);

export async function pendingMemberCount(q: Q, workspaceId: number): Promise<number> {
  const [row] = await pendingMembers(q, workspaceId);
  return Number(row?.n ?? 0);
}

export function insertMembership(q: Q, row: Insertable<MembershipsTable>): Promise<MembershipRow> {
  return q.insertInto('memberships').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The user's one membership, with its space. */
export function membershipWithSpace(q: Q, userId: number) {
  return q
    .selectFrom('memberships as m')
    .innerJoin('workspaces as w', 'w.id', 'm.workspace_id')
    .selectAll('w')
    .select('m.status as membership_status')
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

/** The membership of a pupil account in the space, whatever its status. */
export function pupilMembership(q: Q, workspaceId: number, studentId: number) {
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .where('m.user_id', '=', studentId)
    .where('m.workspace_id', '=', workspaceId)
    .where('u.role', '=', 'STUDENT')
    .executeTakeFirst();
}

export function membershipOfUser(q: Q, userId: number): Promise<MembershipRow | undefined> {
  return q.selectFrom('memberships').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** A membership of the space, with its account's role. */
export function membershipInSpace(
  q: Q,
  workspaceId: number,
  memberId: number,
): Promise<Pick<MembershipRow, 'id' | 'status' | 'role'> | undefined> {
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.status', 'u.role'])
    .where('m.id', '=', memberId)
    .where('m.workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

export async function deleteMembership(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('memberships').where('id', '=', memberId).execute();
}

export async function approveMembership(q: Q, memberId: number, at: string): Promise<void> {
  await q
    .updateTable('memberships')
    .set({ status: 'ACTIVE', approved_at: at })
    .where('id', '=', memberId)
    .execute();
}

/** Every member of the space with the account (and its role), in the order they asked to join. */
export function membersWithUsers(q: Q, workspaceId: number) {
  return q
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id as memberId',
      'm.status',
      'u.role',
      'u.id as userId',
      'u.username',
      'u.nickname',
      'u.teacher_label',
    ])
    .where('m.workspace_id', '=', workspaceId)
    .orderBy('m.id')
    .execute();
}

/** Sets when the member asked and was let in (the demonstration's history). */
export async function setJoinedAt(q: Q, memberId: number, at: string): Promise<void> {
  await q
    .updateTable('memberships')
    .set({ created_at: at, approved_at: at })
    .where('id', '=', memberId)
    .execute();
}
