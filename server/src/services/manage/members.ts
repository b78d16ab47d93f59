/*
 * Lets teachers found or join a teaching space, and lets its members be listed, approved, rejected
 * and removed. A founder's membership is written as ACTIVE, a joining teacher's as PENDING until
 * decideMember approves or deletes it. Before either is added, leavePendingRequest turns away a
 * teacher who is already active and drops an older request. Each writing operation runs in one
 * transaction, so a thrown error undoes its earlier steps.
 */
import type { InviteCodeResponse, MemberRecord, MembersResponse, Workspace } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { Caller, MemberCaller } from '../../domain/caller.js';
import { badRequest, conflict, found } from '../../domain/errors.js';
import { normalizeInviteCode } from '../../domain/invite-code.js';
import {
  activeTeacherCount,
  approveMembership,
  deleteMembership,
  membershipInSpace,
  membershipOfUser,
  membersWithUsers,
  type UserRow,
} from '../../store/members-repo.js';
import {
  lockWorkspace,
  updateWorkspace,
  workspaceById,
  workspaceByInviteCode,
  type WorkspaceRow,
} from '../../store/spaces-repo.js';
import { inTransaction, type Q } from '../../store/tx.js';
import { addMember, createWorkspace, unusedInviteCode } from '../account/create.js';
import { notifyTeachers } from '../notifications/notify.js';
import { toWorkspace } from '../shared/mappers.js';

export const INVALID_CODE = '邀请码无效，请核对后重新输入';

/**
 * The code is looked up as given, so a caller normalizes it first, as joinWorkspace does.
 */
export async function workspaceByCode(q: Q, code: string): Promise<WorkspaceRow> {
  return found(await workspaceByInviteCode(q, code), INVALID_CODE);
}

export async function notifyJoinRequest(
  q: Q,
  ctx: AppContext,
  workspace: Pick<WorkspaceRow, 'id' | 'name'>,
  user: Pick<UserRow, 'nickname' | 'username' | 'role'>,
): Promise<void> {
  const who = user.role === 'STUDENT' ? '学生' : '老师';
  await notifyTeachers(q, ctx, workspace.id, {
    type: 'MEMBER_JOIN_REQUEST',
    title: '新的加入申请',
    body: `${who}「${user.nickname}」（${user.username}）申请加入「${workspace.name}」，请在管理页审批`,
  });
}

/** A teacher's own membership, if any; an open request is withdrawn when the teacher moves on. */
async function leavePendingRequest(q: Q, caller: Caller): Promise<void> {
  const membership = await membershipOfUser(q, caller.userId);
  // The throw ends the surrounding transaction, so nothing is created for a teacher who already
  // belongs to a space.
  if (membership?.status === 'ACTIVE') throw conflict('您已加入教学空间，无需重复绑定');
  if (membership) await deleteMembership(q, membership.id);
}

export async function createOwnWorkspace(ctx: AppContext, caller: Caller, name: string): Promise<Workspace> {
  return inTransaction(ctx, async (trx) => {
    await leavePendingRequest(trx, caller);
    const ws = await createWorkspace(trx, ctx, { name });
    // The founder is ACTIVE at once; as PENDING, the new space would have no active teacher to
    // approve anyone.
    await addMember(trx, ctx, {
      workspaceId: ws.id,
      userId: caller.userId,
      role: 'TEACHER',
      status: 'ACTIVE',
    });
    return toWorkspace(ws);
  });
}

export async function joinWorkspace(
  ctx: AppContext,
  caller: Caller,
  inviteCode: string,
): Promise<{ workspaceStatus: 'PENDING'; pendingWorkspaceName: string }> {
  const code = normalizeInviteCode(inviteCode);
  if (!code) throw badRequest('邀请码格式不正确，请输入 6 位邀请码');
  return inTransaction(ctx, async (trx) => {
    // An unknown code throws here, before the teacher's earlier request is withdrawn.
    const ws = await workspaceByCode(trx, code);
    const existing = await membershipOfUser(trx, caller.userId);
    // Asking again for the same space changes nothing and notifies no one twice.
    if (existing?.status === 'PENDING' && existing.workspace_id === ws.id) {
      return { workspaceStatus: 'PENDING' as const, pendingWorkspaceName: ws.name };
    }
    // With a request open for space 3 and a code for space 5, the request for 3 is deleted here
    // and one for 5 added below.
    await leavePendingRequest(trx, caller);
    await addMember(trx, ctx, {
      workspaceId: ws.id,
      userId: caller.userId,
      role: 'TEACHER',
      status: 'PENDING',
    });
    await notifyJoinRequest(trx, ctx, ws, {
      nickname: caller.nickname,
      username: caller.username,
      role: 'TEACHER',
    });
    return { workspaceStatus: 'PENDING' as const, pendingWorkspaceName: ws.name };
  });
}

export async function resetInviteCode(ctx: AppContext, caller: MemberCaller): Promise<InviteCodeResponse> {
  return inTransaction(ctx, async (trx) => {
    const inviteCode = await unusedInviteCode(trx);
    // Overwrites the space's code, so the former one stops matching once this commits. Open
    // requests refer to the space by id and stay.
    await updateWorkspace(trx, caller.workspaceId, { invite_code: inviteCode });
    return { inviteCode };
  });
}

/**
 * Lower numbers sort first and status outweighs role: a pending student (0, 1) comes before an
 * active teacher (1, 0).
 */
const STATUS_ORDER: Record<string, number> = { PENDING: 0, ACTIVE: 1 };
const ROLE_ORDER: Record<string, number> = { TEACHER: 0, STUDENT: 1 };

/** Requests awaiting a decision first, then teachers, then pupils, each in the order they joined. */
export async function listMembers(ctx: AppContext, caller: MemberCaller): Promise<MembersResponse> {
  const db = ctx.database.db;
  const [ws, rows] = await Promise.all([
    workspaceById(db, caller.workspaceId).then((w) => found(w)),
    membersWithUsers(db, caller.workspaceId),
  ]);
  // Status and role are narrowed to values the order tables know; an unknown key would make the
  // subtraction NaN and the order unreliable.
  const members = rows
    .map((r): MemberRecord => ({
      memberId: r.memberId,
      userId: r.userId,
      username: r.username,
      nickname: r.nickname,
      role: r.role === 'STUDENT' ? 'STUDENT' : 'TEACHER',
      teacherLabel: r.role === 'STUDENT' ? null : r.teacher_label,
      status: r.status === 'ACTIVE' ? 'ACTIVE' : 'PENDING',
    }))
    .sort(
      (a, b) =>
        STATUS_ORDER[a.status] - STATUS_ORDER[b.status] ||
        ROLE_ORDER[a.role] - ROLE_ORDER[b.role] ||
        a.memberId - b.memberId,
    );
  return { inviteCode: ws.invite_code, members };
}

/**
 * Looks the id up within the caller's space, so a member of another space reads as not found.
 */
async function memberInSpace(q: Q, caller: MemberCaller, memberId: number) {
  return found(await membershipInSpace(q, caller.workspaceId, memberId));
}

/** Approve admits a request; reject deletes it. */
export async function decideMember(
  ctx: AppContext,
  caller: MemberCaller,
  memberId: number,
  approve: boolean,
): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const m = await memberInSpace(trx, caller, memberId);
    // Approving twice is harmless. Rejecting an active member is refused, as it would skip the
    // last-teacher check in removeMember.
    if (m.status === 'ACTIVE') {
      if (approve) return;
      throw conflict('该成员已加入空间，如需移出请使用移除');
    }
    if (approve) {
      await approveMembership(trx, m.id, ctx.clock().toISOString());
    } else {
      await deleteMembership(trx, m.id);
    }
  });
}

/** Rejects a request or ends a membership; the member's ledger and history stay with the space. */
export async function removeMember(ctx: AppContext, caller: MemberCaller, memberId: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    const m = await memberInSpace(trx, caller, memberId);
    // Pending requests and students skip the count, since deleting them leaves the number of
    // active teachers unchanged.
    if (m.status === 'ACTIVE' && m.role === 'TEACHER') {
      // Two teachers removing each other at once must not both succeed.
      await lockWorkspace(trx, ctx.database.dialect, caller.workspaceId);
      // Counted after the lock: with two teachers left, the first removal sees 2 and goes ahead,
      // the second waits, sees 1 and is refused.
      if ((await activeTeacherCount(trx, caller.workspaceId)) <= 1)
        throw conflict('空间至少需要保留一位老师，无法移除最后一位老师');
    }
    await deleteMembership(trx, m.id);
  });
}
