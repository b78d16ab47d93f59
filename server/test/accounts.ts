/*
 * Builds accounts, sign-ins and populated spaces by sending requests through a TestService, so
 * tests start from state the service itself produced. Answers pass through expectOk, which turns a
 * failed setup step into an error naming that step. Registration yields tokens first, then asks
 * for the account state to learn the user id. setupSpace chains the rest, and its order matters: a
 * pupil needs the teacher's invite code, and an approval needs the membership id found after the
 * pupil has registered.
 */
import type { AccountState, MembersResponse, TokenPair, Workspace } from '@quorvel/contract';

import type { TestService } from './harness.js';

// Helpers for tests of every area: accounts and spaces through the real endpoints.

let seq = 0;
/**
 * The counter separates names made by this module instance, and the random tail makes a clash with
 * another instance unlikely. A first call with 't' gives 't1' plus up to four base-36 characters,
 * such as 't1k3f9'.
 */
const unique = (prefix: string) => `${prefix}${++seq}${Math.random().toString(36).slice(2, 6)}`;

export const TEST_PASSWORD = 'pass1234';

export interface SignedIn {
  /**
   * The access token as issued at registration. Nothing here renews it, so a test that outlives it
   * must refresh or log in itself.
   */
  token: string;
  refreshToken: string;
  sessionId: string;
  userId: number;
  username: string;
  password: string;
  nickname: string;
}

export interface SignedInTeacher extends SignedIn {
  /** The teacher's space once active (created at registration, or after approval). */
  workspace: Workspace | null;
}

/**
 * Success needs both HTTP 200 and body code 0, so a 200 carrying another code still throws. The
 * whole body goes into the message, because a failure here usually surfaces far from the assertion
 * a test is about.
 */
function expectOk<T>(
  res: { status: number; body: { code: number; message: string; data: T } },
  what: string,
): T {
  if (res.status !== 200 || res.body?.code !== 0) {
    throw new Error(`${what} failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return res.body.data;
}

async function me(svc: TestService, token: string): Promise<AccountState> {
  return expectOk(await svc.call<AccountState>('GET', '/v1/auth/me', { token }), 'GET /v1/auth/me');
}

/** Registers a teacher; without `inviteCode` the teacher gets a new space of their own. */
export async function registerTeacher(
  svc: TestService,
  opts: {
    username?: string;
    password?: string;
    nickname?: string;
    teacherLabel?: string;
    inviteCode?: string;
    deviceId?: string;
  } = {},
): Promise<SignedInTeacher> {
  const username = opts.username ?? unique('t');
  const password = opts.password ?? TEST_PASSWORD;
  // Derived from the username, so default nicknames differ between teachers as well.
  const nickname = opts.nickname ?? `${username}老师`;
  const tokens = expectOk(
    await svc.call<TokenPair>('POST', '/v1/auth/register', {
      body: {
        username,
        password,
        nickname,
        role: 'TEACHER',
        teacherLabel: opts.teacherLabel ?? '主教学老师',
        ...(opts.inviteCode ? { inviteCode: opts.inviteCode } : {}),
        deviceId: opts.deviceId ?? unique('dev-'),
        deviceName: 'Windows 电脑',
        platform: 'WEB',
      },
    }),
    'register teacher',
  );
  // The user id and workspace are read from the account state, which needs the new access token,
  // so each registration costs two requests.
  const state = await me(svc, tokens.accessToken);
  return {
    token: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    sessionId: tokens.sessionId,
    userId: state.user.id,
    username,
    password,
    nickname,
    workspace: state.workspace,
  };
}

/** Registers a pupil with the space's invite code; the pupil stays pending until `approve`. */
export async function registerStudent(
  svc: TestService,
  inviteCode: string,
  opts: { username?: string; password?: string; nickname?: string; deviceId?: string } = {},
): Promise<SignedIn> {
  const username = opts.username ?? unique('s');
  const password = opts.password ?? TEST_PASSWORD;
  const nickname = opts.nickname ?? `学生${username}`;
  const tokens = expectOk(
    await svc.call<TokenPair>('POST', '/v1/auth/register', {
      body: {
        username,
        password,
        nickname,
        role: 'STUDENT',
        inviteCode,
        deviceId: opts.deviceId ?? unique('dev-'),
        deviceName: 'Android 手机',
        platform: 'ANDROID',
      },
    }),
    'register student',
  );
  const state = await me(svc, tokens.accessToken);
  return {
    token: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    sessionId: tokens.sessionId,
    userId: state.user.id,
    username,
    password,
    nickname,
  };
}

/** The membership id of a user in the teacher's space (pending or active). */
export async function memberIdOf(svc: TestService, teacherToken: string, userId: number): Promise<number> {
  const data = expectOk(
    await svc.call<MembersResponse>('GET', '/v1/teacher/members', { token: teacherToken }),
    'list members',
  );
  // Matches on the user id but returns the membership id, which is the one the approve route
  // takes.
  const member = data.members.find((m) => m.userId === userId);
  // Throwing here keeps an undefined id from ending up in a later request path.
  if (!member) throw new Error(`user ${userId} is not a member of the teacher's space`);
  return member.memberId;
}

/**
 * Takes a membership id, not a user id. Both are plain numbers, so the compiler won't catch a
 * mix-up; use approveUser when only the user id is known.
 */
export async function approve(svc: TestService, teacherToken: string, memberId: number): Promise<void> {
  expectOk(
    await svc.call('POST', `/v1/teacher/members/${memberId}/approve`, {
      token: teacherToken,
      body: { approve: true },
    }),
    'approve member',
  );
}

/** Approves a pending user of the teacher's space by user id. */
export async function approveUser(svc: TestService, teacherToken: string, userId: number): Promise<void> {
  await approve(svc, teacherToken, await memberIdOf(svc, teacherToken, userId));
}

/**
 * Throws when the login is refused, so a test of a rejected login has to use svc.call directly.
 * Without a deviceId each call presents a new device; pass the one used at registration to log in
 * again from the same device.
 */
export async function login(
  svc: TestService,
  username: string,
  password: string,
  opts: {
    expectedRole?: 'TEACHER' | 'STUDENT';
    deviceId?: string;
    deviceName?: string;
    platform?: 'ANDROID' | 'IOS' | 'WEB';
  } = {},
): Promise<TokenPair> {
  return expectOk(
    await svc.call<TokenPair>('POST', '/v1/auth/login', {
      body: {
        username,
        password,
        ...(opts.expectedRole ? { expectedRole: opts.expectedRole } : {}),
        deviceId: opts.deviceId ?? unique('dev-'),
        deviceName: opts.deviceName ?? 'Windows 电脑',
        platform: opts.platform ?? 'WEB',
      },
    }),
    'login',
  );
}

export interface TestSpace {
  teacher: SignedInTeacher;
  workspace: Workspace;
  /** Active pupils, in the order they joined. */
  students: SignedIn[];
}

/** A teacher with a new space and `students` approved pupils. */
export async function setupSpace(
  svc: TestService,
  opts: { students?: number; nickname?: string } = {},
): Promise<TestSpace> {
  const teacher = await registerTeacher(svc, { nickname: opts.nickname });
  // The assertion relies on registering without an invite code, which gives the teacher a space at
  // once.
  const workspace = teacher.workspace!;
  const students: SignedIn[] = [];
  // Pupils are handled one at a time so that the array order matches the joining order. Each takes
  // four requests (register, account state, member list, approve), so three pupils plus the
  // teacher's two make 14.
  for (let i = 0; i < (opts.students ?? 0); i++) {
    const student = await registerStudent(svc, workspace.inviteCode);
    await approveUser(svc, teacher.token, student.userId);
    students.push(student);
  }
  return { teacher, workspace, students };
}
