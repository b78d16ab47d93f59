/*
 * Registers the teacher's routes for locking a task, releasing the lock and reviewing a hand-in.
 * Each handler resolves the calling member and the numeric id from the path, then leaves the work
 * to a service and wraps its result.
 */
import { Type } from 'typebox';

import type { AppContext } from '../../context.js';
import { reviewTask } from '../../services/review/decision.js';
import { lockTask, unlockTask } from '../../services/review/task-lock.js';
import { memberOf } from '../auth.js';
import { idOf, MAX_ID, ok } from '../reply.js';
import { type App, IdParams } from '../schemas.js';

const Key = Type.String({ minLength: 1, maxLength: 300 });

/**
 * Fields not listed here are outside the schema. Voice key and length may be absent or null;
 * points are plain numbers here, with no range set.
 */
const ReviewBody = Type.Object(
  {
    decision: Type.Union([Type.Literal('APPROVED'), Type.Literal('REJECTED')]),
    submissionId: Type.Integer({ minimum: 1, maximum: MAX_ID }),
    allowReReviewRejected: Type.Optional(Type.Boolean()),
    itemPoints: Type.Optional(Type.Number()),
    reviewComment: Type.Optional(Type.String({ maxLength: 4000 })),
    reviewVoiceKey: Type.Optional(Type.Union([Key, Type.Null()])),
    reviewVoiceSec: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 3600 }), Type.Null()])),
    annotatedImages: Type.Optional(
      Type.Array(Type.Object({ originKey: Key, annotatedKey: Key }, { additionalProperties: false }), {
        maxItems: 50,
      }),
    ),
    excellentBonusPoints: Type.Optional(Type.Number()),
    customFinalDayPoints: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);

export function register(app: App, ctx: AppContext): void {
  app.post('/v1/teacher/tasks/:id/lock', { schema: { params: IdParams } }, async (req) =>
    ok(await lockTask(ctx, memberOf(req), idOf(req.params.id, 'id'))),
  );

  app.delete('/v1/teacher/tasks/:id/lock', { schema: { params: IdParams } }, async (req) =>
    ok(await unlockTask(ctx, memberOf(req), idOf(req.params.id, 'id')), '已释放批改锁'),
  );

  app.post(
    '/v1/teacher/tasks/:id/review',
    { schema: { params: IdParams, body: ReviewBody } },
    async (req) => {
      // The service runs first, so the success text, chosen by the decision sent, is reached only
      // when reviewTask does not throw.
      const result = await reviewTask(ctx, memberOf(req), idOf(req.params.id, 'id'), req.body);
      return ok(result, req.body.decision === 'APPROVED' ? '审核已通过' : '已打回重做');
    },
  );
}
