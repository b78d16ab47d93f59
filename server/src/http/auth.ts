import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import type { Caller, MemberCaller } from '../domain/caller.js';
import { forbidden, unauthorized } from '../domain/errors.js';
import { authenticate } from '../services/account/sessions.js';

export type AuthLevel =
  /** no token needed */
  | 'none'
  /** any signed-in user, with or without a space */
  | 'user'
  /** a teacher, with or without a space */
  | 'teacher'
  /** a teacher who is an active member of a space */
  | 'teacher-member'
  /** a pupil, with or without a space */
  | 'student'
  /** a pupil who is an active member of a space */
  | 'student-member'
  /** any active member of a space */
  | 'member';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
  interface FastifyContextConfig {
    auth?: AuthLevel;
  }
}

function defaultLevel(url: string): AuthLevel {
  if (url.startsWith('/v1/teacher/')) return 'teacher-member';
  if (url.startsWith('/v1/student/')) return 'student-member';
  if (url.startsWith('/v1/')) return 'member';
  return 'none';
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request) => {
    // Unknown paths fall through to the not-found reply without asking for a token.
    if (request.is404) return;
    // The matched route's pattern, not the raw URL: "/v1/%74eacher/…" reaches the teacher routes too.
    const level = request.routeOptions.config?.auth ?? defaultLevel(request.routeOptions.url ?? request.url);
    if (level === 'none') return;
    const token = bearer(request);
    if (!token) throw unauthorized('请先登录');
    const caller = await authenticate(ctx, token);
    if (!caller) throw unauthorized();
    request.caller = caller;
    const active = caller.membershipStatus === 'ACTIVE' && caller.workspaceId !== null;
    switch (level) {
      case 'user':
        return;
      case 'teacher':
        if (caller.role !== 'TEACHER') throw forbidden('仅教师账号可以访问');
        return;
      case 'teacher-member':
        if (caller.role !== 'TEACHER') throw forbidden('仅教师账号可以访问');
        if (!active) throw forbidden('请先加入教学空间并等待审核通过');
        return;
      case 'student':
        if (caller.role !== 'STUDENT') throw forbidden('仅学生账号可以访问');
        return;
      case 'student-member':
        if (caller.role !== 'STUDENT') throw forbidden('仅学生账号可以访问');
        if (!active) throw forbidden('请先加入班级并等待老师审核');
        return;
      case 'member':
        if (!active) throw forbidden('请先加入教学空间并等待审核通过');
        return;
    }
  });
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized('请先登录');
  return request.caller;
}

/** The caller of a route whose level guarantees an active space. */
export function memberOf(request: FastifyRequest): MemberCaller {
  const caller = callerOf(request);
  if (caller.workspaceId === null || caller.membershipStatus !== 'ACTIVE') {
    throw forbidden('请先加入教学空间并等待审核通过');
  }
  return caller as MemberCaller;
}
