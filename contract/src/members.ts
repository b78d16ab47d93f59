import type { Role } from './account.js';

export type MemberStatus = 'ACTIVE' | 'PENDING';

/** One member of the space, or a join request awaiting approval. */
export interface MemberRecord {
  memberId: number;
  userId: number;
  username: string;
  nickname: string;
  role: Role;
  /** null for pupils */
  teacherLabel: string | null;
  status: MemberStatus;
}

/** `data` of GET /v1/teacher/members. */
export interface MembersResponse {
  inviteCode: string;
  members: MemberRecord[];
}

/** Body of POST /v1/teacher/members/{memberId}/approve: true admits, false rejects. */
export interface ApproveMemberRequest {
  approve?: boolean;
}

export interface CreateWorkspaceRequest {
  name: string;
}

export interface JoinWorkspaceRequest {
  inviteCode: string;
}

/** `data` of POST /v1/teacher/workspaces/invite-code/reset. */
export interface InviteCodeResponse {
  inviteCode: string;
}
