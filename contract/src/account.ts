/*
 * Types for the account exchanges, erased at compile time, so nothing here checks a payload at run
 * time. Login and registration are answered with a `TokenPair`, whose refresh token goes back in a
 * `RefreshRequest` for another pair.
 */
import type { Workspace } from './dashboard.js';

export type ThemeMode = 'SYSTEM' | 'LIGHT' | 'DARK';
export type Role = 'TEACHER' | 'STUDENT';
export type WorkspaceStatus = 'ACTIVE' | 'PENDING' | 'NONE';

export interface TeacherUser {
  id: number;
  username: string;
  nickname: string;
  teacherLabel: string;
  themeMode: ThemeMode;
}

/** `data` of GET /v1/auth/me. */
export interface AccountState {
  user: TeacherUser;
  workspace: Workspace | null;
  /**
   * Not tied to `workspace` by the type: testing for `'ACTIVE'` doesn't narrow `workspace` to
   * non-null, so check that field itself.
   */
  workspaceStatus: WorkspaceStatus;
  pendingWorkspaceName: string | null;
}

export type Platform = 'ANDROID' | 'IOS' | 'WEB';

export interface LoginRequest {
  username: string;
  password: string;
  expectedRole?: Role;
  deviceId?: string;
  deviceName?: string;
  platform?: Platform;
}

export interface RegisterRequest {
  username: string;
  password: string;
  nickname: string;
  role: Role;
  /**
   * Optional whatever the `role`; the compiler won't notice a teacher registering without a label.
   */
  teacherLabel?: string;
  inviteCode?: string;
  deviceId?: string;
  deviceName?: string;
  platform?: Platform;
}

/** Reply of login, register and refresh. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
  sessionId: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface ThemeRequest {
  themeMode: ThemeMode;
}

export interface PasswordChangeRequest {
  oldPassword: string;
  newPassword: string;
}

/** One signed-in device of the caller (GET /v1/auth/sessions). */
export interface SignedInDevice {
  sessionId: string;
  deviceName: string;
  platform: Platform;
  isCurrent: boolean;
  /**
   * Arrives as text, so parse it before doing date arithmetic.
   */
  lastActiveAt: string;
}
