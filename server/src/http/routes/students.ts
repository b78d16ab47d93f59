/*
 * Registers the teacher's actions on pupils: reminding one or all, adjusting points and resetting
 * a password. Each handler resolves the caller, turns the path id into a number where there is one
 * and awaits a single service. The reminder for one pupil and the password reset answer with null
 * data and a confirmation, the other two with the service's result.
 */
import { Type } from 'typebox';

import type { AppContext } from '../../context.js';
import { resetPupilPassword } from '../../services/account/auth.js';
import { remindAll, remindStudent } from '../../services/notifications/remind.js';
import { adjustPoints } from '../../services/wallet/adjust.js';
import { memberOf } from '../auth.js';
import { idOf, MAX_ID, ok } from '../reply.js';
import { type App, IdParams } from '../schemas.js';

const RemindBody = Type.Object({}, { additionalProperties: false });
/**
 * deltaPoints is signed: positive adds, negative deducts. The schema sets no bounds or precision,
 * so zero and 0.001 pass it and have to be refused further on. refCheckinId may be left out or
 * sent as null.
 */
const AdjustBody = Type.Object(
  {
    deltaPoints: Type.Number(),
    remark: Type.String({ maxLength: 500, title: '原因备注' }),
    refCheckinId: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.Null()])),
  },
  { additionalProperties: false },
);

/**
 * Caps the length but sets no minimum, so an empty password passes the schema.
 */
const ResetPasswordBody = Type.Object(
  { newPassword: Type.String({ maxLength: 256 }) },
  { additionalProperties: false },
);

export function register(app: App, ctx: AppContext): void {
  app.post('/v1/teacher/students/remind-all', { schema: { body: RemindBody } }, async (req) =>
    ok(await remindAll(ctx, memberOf(req)), '已发送打卡提醒'),
  );

  app.post(
    '/v1/teacher/students/:id/remind',
    { schema: { params: IdParams, body: RemindBody } },
    async (req) => {
      // Awaited before the reply is built, so a failed reminder surfaces as an error and not as a
      // confirmation.
      await remindStudent(ctx, memberOf(req), idOf(req.params.id, 'id'));
      return ok(null, '已发送打卡提醒');
    },
  );

  app.post(
    '/v1/teacher/students/:id/points/adjust',
    { schema: { params: IdParams, body: AdjustBody } },
    async (req) =>
      ok(await adjustPoints(ctx, memberOf(req), idOf(req.params.id, 'id'), req.body), '积分调整已写入'),
  );

  app.post(
    '/v1/teacher/students/:id/reset-password',
    { schema: { params: IdParams, body: ResetPasswordBody } },
    async (req) => {
      await resetPupilPassword(ctx, memberOf(req), idOf(req.params.id, 'id'), req.body.newPassword);
      return ok(null, '学生密码已重置');
    },
  );
}
