/*
 * Connects the endpoints for creating, joining and running a teaching space to the services that
 * do the work. Handlers take the person from the request, pass plain values on and wrap the
 * outcome with `ok`. Creating and joining use `callerOf` with the `teacher` setting because they
 * serve people without a space; the others go through `memberOf`.
 */
import { type Static, Type } from 'typebox';

import type { AppContext } from '../../context.js';
import {
  createOwnWorkspace,
  decideMember,
  joinWorkspace,
  listMembers,
  removeMember,
  resetInviteCode,
} from '../../services/manage/members.js';
import { callerOf, memberOf } from '../auth.js';
import { idOf, ok } from '../reply.js';
import { type App, pathParams } from '../schemas.js';

/**
 * Checks only type and length, so a name made of spaces gets past it and is left to the service.
 */
const CreateBody = Type.Object(
  { name: Type.String({ maxLength: 200, title: '空间名称' }) },
  { additionalProperties: false },
);
const JoinBody = Type.Object({ inviteCode: Type.String({ maxLength: 32 }) }, { additionalProperties: false });
const ApproveBody = Type.Object(
  { approve: Type.Optional(Type.Boolean({ default: true })) },
  { additionalProperties: false },
);

export function register(app: App, ctx: AppContext): void {
  // A teacher without an active space may create one or ask to join one.
  app.post(
    '/v1/teacher/workspaces',
    { config: { auth: 'teacher' }, schema: { body: CreateBody } },
    async (req) => ok(await createOwnWorkspace(ctx, callerOf(req), req.body.name), '教学空间已创建'),
  );

  app.post(
    '/v1/teacher/workspaces/join',
    { config: { auth: 'teacher' }, schema: { body: JoinBody } },
    async (req) => ok(await joinWorkspace(ctx, callerOf(req), req.body.inviteCode), '已提交加入申请'),
  );

  app.post('/v1/teacher/workspaces/invite-code/reset', async (req) =>
    ok(await resetInviteCode(ctx, memberOf(req)), '邀请码已重置'),
  );

  app.get('/v1/teacher/members', async (req) => ok(await listMembers(ctx, memberOf(req))));

  app.post(
    '/v1/teacher/members/:memberId/approve',
    { schema: { params: pathParams('memberId'), body: ApproveBody } },
    async (req) => {
      // The body may be left out: approving is the default.
      const body: Static<typeof ApproveBody> | undefined = req.body;
      // Only an explicit false rejects: a missing body and a missing field both count as approval.
      const approve = body?.approve !== false;
      await decideMember(ctx, memberOf(req), idOf(req.params.memberId, 'memberId'), approve);
      return ok(null, approve ? '已通过申请' : '已拒绝申请');
    },
  );

  app.delete('/v1/teacher/members/:memberId', { schema: { params: pathParams('memberId') } }, async (req) => {
    // Covers open requests as well as active members, so deleting a request is another way to
    // decline it.
    await removeMember(ctx, memberOf(req), idOf(req.params.memberId, 'memberId'));
    return ok(null, '已移出教学空间');
  });
}
