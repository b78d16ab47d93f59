/*
 * Checks the input for accounts and spaces and turns it into rows for users, spaces and
 * memberships. Each check throws a bad-request error or returns the value to store, trimmed except
 * for passwords. The functions that write take the query handle from their caller and open no
 * transaction, so a caller that needs several of them to succeed or fail together, as registration
 * does, passes the same transaction to each. A membership needs the ids of a user and a space, so
 * both must exist first.
 */
import { type Role, type TeacherUser, TEXT_LIMITS, type ThemeMode } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import { badRequest, conflict } from '../../domain/errors.js';
import { newInviteCode } from '../../domain/invite-code.js';
import {
  insertMembership,
  insertUser,
  type MembershipRow,
  userByKey,
  type UserRow,
} from '../../store/members-repo.js';
import { insertStreakRules } from '../../store/rules-repo.js';
import { insertWorkspace, workspaceByInviteCode, type WorkspaceRow } from '../../store/spaces-repo.js';
import { isUniqueViolation, type Q } from '../../store/tx.js';
import { hashPassword } from './passwords.js';

// Users, spaces and memberships: the building blocks that registration and the demonstration seed share.

export const PRESET_STREAK_LADDER: ReadonlyArray<{ days: number; bonusFen: number; title: string }> = [
  { days: 3, bonusFen: 100, title: '连续打卡 3 天' },
  { days: 7, bonusFen: 300, title: '连续打卡 7 天' },
  { days: 14, bonusFen: 500, title: '连续打卡 14 天' },
  { days: 30, bonusFen: 1000, title: '连续打卡 30 天' },
];

export const WORKSPACE_DEFAULTS = {
  weekdayDeadline: '21:30',
  weekendDeadline: '20:30',
  autoPublishEnabled: true,
  autoPublishTime: '00:00',
  videoRetentionDays: 30,
} as const;

/**
 * The error messages spell these limits out in digits, so a changed limit needs its message
 * changed as well.
 */
export const PASSWORD_MIN = 4;
export const PASSWORD_MAX = TEXT_LIMITS.password;
export const NAME_MAX = TEXT_LIMITS.nickname;
export const WORKSPACE_NAME_MAX = TEXT_LIMITS.spaceName;

/** Names compare without regard to case or full-width forms: "Teacher1" and "ｔｅａｃｈｅｒ１" are one account. */
export const usernameKey = (username: string) => username.trim().normalize('NFKC').toLowerCase();

/**
 * Spreading walks code points, not UTF-16 units: "😀" counts as 1 here, while its length is 2.
 */
const codePoints = (text: string) => [...text].length;

export function checkUsername(raw: string): string {
  const username = raw.trim();
  const n = codePoints(username);
  // The class \p{C} also catches invisible characters that \s lets through, such as a zero-width
  // space, which would make two names look alike.
  if (n < 2 || n > NAME_MAX || /[\s\p{C}]/u.test(username)) {
    throw badRequest('账号需为 2 到 32 个字符，且不能包含空格');
  }
  return username;
}

export function checkNewPassword(password: string): string {
  const n = codePoints(password);
  if (n < PASSWORD_MIN) throw badRequest('密码至少需要 4 位');
  // Kept as typed, but spaces around it are no secret: "    " is no password.
  if (codePoints(password.trim()) < PASSWORD_MIN) throw badRequest('密码至少需要 4 位有效字符，不能只有空格');
  // Counts the surrounding spaces too, since they are hashed with the rest.
  if (n > PASSWORD_MAX) throw badRequest('密码不能超过 128 位');
  return password;
}

function checkNickname(raw: string, fallback: string): string {
  // A blank nickname becomes the username, which createUser has already held to the same length
  // and character rules.
  const nickname = raw.trim() || fallback;
  if (codePoints(nickname) > NAME_MAX || /\p{C}/u.test(nickname)) throw badRequest('称呼不能超过 32 个字符');
  return nickname;
}

function checkLabel(raw: string): string {
  const label = raw.trim();
  if (codePoints(label) > NAME_MAX || /\p{C}/u.test(label)) throw badRequest('身份标签不能超过 32 个字符');
  return label;
}

export function checkWorkspaceName(raw: string): string {
  const name = raw.trim();
  if (!name) throw badRequest('请输入空间名称');
  if (codePoints(name) > WORKSPACE_NAME_MAX || /\p{C}/u.test(name))
    throw badRequest('空间名称不能超过 40 个字符');
  return name;
}

export interface NewUser {
  username: string;
  /** Plain text, hashed here; or an already computed `passwordHash`. */
  password?: string;
  passwordHash?: string;
  nickname: string;
  role: Role;
  teacherLabel?: string;
  themeMode?: ThemeMode;
}

export async function createUser(q: Q, ctx: AppContext, u: NewUser): Promise<UserRow> {
  const username = checkUsername(u.username);
  // A given hash is stored without any check, so its caller must run checkNewPassword first, as
  // register does. With neither field set, the empty string fails the length check and nothing is
  // inserted.
  const passwordHash = u.passwordHash ?? (await hashPassword(checkNewPassword(u.password ?? '')));
  const key = usernameKey(username);
  if (await userByKey(q, key)) throw conflict('该账号已被注册，请换一个账号名');
  try {
    return await insertUser(q, {
      username,
      username_key: key,
      password_hash: passwordHash,
      nickname: checkNickname(u.nickname, username),
      role: u.role,
      teacher_label: u.role === 'TEACHER' ? checkLabel(u.teacherLabel ?? '') : '',
      theme_mode: u.themeMode ?? 'SYSTEM',
      created_at: ctx.clock().toISOString(),
    });
  } catch (err) {
    // Two registrations of one name at the same moment: the database decides.
    if (isUniqueViolation(err)) throw conflict('该账号已被注册，请换一个账号名');
    throw err;
  }
}

/** A code no space holds yet; 32^6 codes make a second try rare. */
export async function unusedInviteCode(q: Q): Promise<string> {
  // The bound makes a run of taken codes end in an error instead of an endless loop.
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newInviteCode();
    if (!(await workspaceByInviteCode(q, code))) return code;
  }
  throw new Error('no free invite code found');
}

export interface NewWorkspace {
  name: string;
  timeZone?: string;
  inviteCode?: string;
}

/** A space with the default rules and the preset streak ladder. */
export async function createWorkspace(q: Q, ctx: AppContext, w: NewWorkspace): Promise<WorkspaceRow> {
  const now = ctx.clock().toISOString();
  // A given invite code goes in as it stands, with no lookup first; only a generated one is
  // searched for.
  const row = await insertWorkspace(q, {
    name: checkWorkspaceName(w.name),
    invite_code: w.inviteCode ?? (await unusedInviteCode(q)),
    weekday_deadline: WORKSPACE_DEFAULTS.weekdayDeadline,
    weekend_deadline: WORKSPACE_DEFAULTS.weekendDeadline,
    auto_publish_enabled: WORKSPACE_DEFAULTS.autoPublishEnabled ? 1 : 0,
    auto_publish_time: WORKSPACE_DEFAULTS.autoPublishTime,
    video_retention_days: WORKSPACE_DEFAULTS.videoRetentionDays,
    time_zone: w.timeZone ?? ctx.config.timeZone,
    created_at: now,
  });
  // The rules refer to the new space's id, so they follow its insert. Positions start at 1: the
  // 3-day step gets 1 and the 30-day step gets 4.
  await insertStreakRules(
    q,
    PRESET_STREAK_LADDER.map((r, i) => ({
      workspace_id: row.id,
      days: r.days,
      bonus_fen: r.bonusFen,
      enabled: 1,
      title: r.title,
      position: i + 1,
    })),
  );
  return row;
}

export async function addMember(
  q: Q,
  ctx: AppContext,
  m: { workspaceId: number; userId: number; role: Role; status: 'ACTIVE' | 'PENDING' },
): Promise<MembershipRow> {
  // One clock reading serves both columns, so an ACTIVE member has equal created_at and
  // approved_at; a PENDING one has a null approval time.
  const now = ctx.clock().toISOString();
  try {
    return await insertMembership(q, {
      workspace_id: m.workspaceId,
      user_id: m.userId,
      role: m.role,
      status: m.status,
      created_at: now,
      approved_at: m.status === 'ACTIVE' ? now : null,
    });
  } catch (err) {
    // No lookup comes before the insert, so the unique violation is what reveals an existing
    // membership.
    if (isUniqueViolation(err)) throw conflict('该账号已加入或申请加入其他教学空间');
    throw err;
  }
}

export function toTeacherUser(
  row: Pick<UserRow, 'id' | 'username' | 'nickname' | 'teacher_label' | 'theme_mode'>,
): TeacherUser {
  // Any stored theme other than LIGHT or DARK reads as SYSTEM. The result is built field by field,
  // which keeps the password hash out even when a full row is passed.
  const theme = row.theme_mode;
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    teacherLabel: row.teacher_label,
    themeMode: theme === 'LIGHT' || theme === 'DARK' ? theme : 'SYSTEM',
  };
}
