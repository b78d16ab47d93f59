/** Who is asking: resolved from the bearer token before any service runs. */
export interface Caller {
  userId: number;
  sessionId: number;
  role: 'TEACHER' | 'STUDENT';
  username: string;
  nickname: string;
  teacherLabel: string;
  workspaceId: number | null;
  membershipStatus: 'ACTIVE' | 'PENDING' | null;
  /** The space's revision as read with the sign-in, before anything the request reads after. */
  spaceRevision?: number;
  /** The space's frame revision (pupils, wallets, special dates, curriculum batches), read with it. */
  frameRevision?: number;
}

export interface MemberCaller extends Caller {
  workspaceId: number;
}
