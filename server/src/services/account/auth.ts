import type {
  AccountState,
  LoginRequest,
  RegisterRequest,
  TeacherUser,
  ThemeMode,
  TokenPair,
} from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { Caller, MemberCaller } from '../../domain/caller.js';
import { AppError, badRequest, conflict, found, unauthorized } from '../../domain/errors.js';
import { normalizeInviteCode } from '../../domain/invite-code.js';
import {
  membershipWithSpace,
  pupilMembership,
  updateUser,
  userById,
  userByKey,
} from '../../store/members-repo.js';
import { inTransaction } from '../../store/tx.js';
import { notifyJoinRequest, workspaceByCode } from '../manage/members.js';
import { toWorkspace } from '../shared/mappers.js';
import {
  addMember,
  checkNewPassword,
  checkUsername,
  createUser,
  createWorkspace,
  PASSWORD_MIN,
  toTeacherUser,
  usernameKey,
} from './create.js';
import { accountScope, addressScope, clearFailures, releaseAttempt, reserveAttempt } from './login-limits.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';
import { type DeviceInfo, revokeSession, revokeUserSessions, startSession } from './sessions.js';

const WRONG_CREDENTIALS = '账号或密码错误';

// Computed at start, so the first unknown name costs no more than later ones.
void dummyHash();

export async function login(ctx: AppContext, body: LoginRequest, ip: string): Promise<TokenPair> {
  const db = ctx.database.db;
  const key = usernameKey(body.username);
  const scopes = [accountScope(key), addressScope(ip)];
  const reserved = await reserveAttempt(ctx, scopes);
  const user = await userByKey(db, key);
  // The same hash work whether or not the account exists.
  const passwordOk = await verifyPassword(body.password, user?.password_hash ?? (await dummyHash()));
  if (!user || !passwordOk || (body.expectedRole !== undefined && user.role !== body.expectedRole)) {
    // The reserved attempt stays as the failure.
    throw unauthorized(WRONG_CREDENTIALS);
  }
  return inTransaction(ctx, async (trx) => {
    await releaseAttempt(trx, reserved);
    await clearFailures(trx, accountScope(key));
    return startSession(trx, ctx, user.id, body);
  });
}

export async function register(ctx: AppContext, body: RegisterRequest): Promise<TokenPair> {
  const username = checkUsername(body.username);
  const code = body.inviteCode?.trim() ? normalizeInviteCode(body.inviteCode) : undefined;
  if (code === null) throw badRequest('邀请码格式不正确，请输入 6 位邀请码');
  if (body.role === 'STUDENT' && !code) throw badRequest('学生注册需要填写班级邀请码');
  // Hashing is slow; done before the transaction so the database is not held meanwhile.
  const passwordHash = await hashPassword(checkNewPassword(body.password));
  return inTransaction(ctx, async (trx) => {
    const workspace = code ? await workspaceByCode(trx, code) : undefined;
    const user = await createUser(trx, ctx, {
      username,
      passwordHash,
      nickname: body.nickname,
      role: body.role,
      teacherLabel: body.teacherLabel,
    });
    if (workspace) {
      await addMember(trx, ctx, {
        workspaceId: workspace.id,
        userId: user.id,
        role: user.role === 'STUDENT' ? 'STUDENT' : 'TEACHER',
        status: 'PENDING',
      });
      await notifyJoinRequest(trx, ctx, workspace, user);
    } else {
      const own = await createWorkspace(trx, ctx, { name: `${user.nickname}的教学空间` });
      await addMember(trx, ctx, { workspaceId: own.id, userId: user.id, role: 'TEACHER', status: 'ACTIVE' });
    }
    return startSession(trx, ctx, user.id, body);
  });
}

export async function accountState(ctx: AppContext, caller: Caller): Promise<AccountState> {
  const db = ctx.database.db;
  const [user, membership] = await Promise.all([
    userById(db, caller.userId),
    membershipWithSpace(db, caller.userId),
  ]);
  const active = membership?.membership_status === 'ACTIVE';
  return {
    user: toTeacherUser(found(user)),
    // A pending applicant learns only the space's name, not its settings.
    workspace: membership && active ? toWorkspace(membership) : null,
    workspaceStatus: !membership ? 'NONE' : active ? 'ACTIVE' : 'PENDING',
    pendingWorkspaceName: membership && !active ? membership.name : null,
  };
}

export async function setTheme(ctx: AppContext, caller: Caller, themeMode: ThemeMode): Promise<TeacherUser> {
  return toTeacherUser(await updateUser(ctx.database.db, caller.userId, { theme_mode: themeMode }));
}

/** Needs the old password; every other device of the user is signed out, this one stays. */
export async function changePassword(
  ctx: AppContext,
  caller: Caller,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const db = ctx.database.db;
  const user = found(await userById(db, caller.userId));
  // Guessing the old password here counts against the same limit as guessing at login.
  const scopes = [accountScope(user.username_key)];
  const next = checkNewPassword(newPassword);
  const reserved = await reserveAttempt(ctx, scopes);
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw new AppError(400, '当前密码不正确');
  const hash = await hashPassword(next);
  await inTransaction(ctx, async (trx) => {
    await releaseAttempt(trx, reserved);
    await updateUser(trx, caller.userId, { password_hash: hash });
    await revokeUserSessions(trx, ctx, caller.userId, caller.sessionId);
  });
}

/** A teacher's reset of a pupil's password: every session of the pupil ends. */
export async function resetPupilPassword(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
  newPassword: string,
): Promise<void> {
  // The app counts characters without the surrounding spaces but sends and stores them as typed.
  if ([...newPassword.trim()].length < PASSWORD_MIN) throw badRequest('新密码至少需要 4 位有效字符');
  const hash = await hashPassword(checkNewPassword(newPassword));
  await inTransaction(ctx, async (trx) => {
    const membership = found(await pupilMembership(trx, caller.workspaceId, studentId));
    // An applicant is not in the space yet: setting their password would let a teacher sign in as them.
    if (membership.status !== 'ACTIVE') throw conflict('该学生的加入申请尚未通过，不能重置密码');
    await updateUser(trx, studentId, { password_hash: hash });
    await revokeUserSessions(trx, ctx, studentId);
  });
}

export async function logout(ctx: AppContext, caller: Caller): Promise<void> {
  await revokeSession(ctx.database.db, ctx, caller.sessionId);
}

export type { DeviceInfo };
