/*
 * Registers the teacher's endpoints for planning check-in days: adding, changing and deleting task
 * items, publishing a day's tasks, and saving or cancelling special dates. Bodies and ids are
 * checked first, then each handler passes the context, the caller and the parsed input to one
 * service and wraps its result with a Chinese confirmation. The item and publish bodies share one
 * set of task fields, so both accept the same task. Deleting takes its scope from the query
 * string, which is parsed by hand.
 */
import { type Static, Type } from 'typebox';

import type { AppContext } from '../../context.js';
import { badRequest } from '../../domain/errors.js';
import { createItem, deleteItem, updateItem } from '../../services/schedule/items.js';
import { publishDay } from '../../services/schedule/publish.js';
import { cancelExemption, saveSpecialDate } from '../../services/schedule/special-dates.js';
import { memberOf } from '../auth.js';
import { idOf, MAX_ID, ok } from '../reply.js';
import { type App, IdParams, queryFields } from '../schemas.js';

const Subject = Type.Union([Type.Literal('CHINESE'), Type.Literal('ENGLISH')]);
const Material = Type.Union([Type.Literal('PHOTO'), Type.Literal('VIDEO')]);
const DateText = Type.String({ maxLength: 20 });
/**
 * Null is a legal value, yet the key itself must be sent: the schema is not optional in either
 * body that uses it.
 */
const PupilId = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.Null()]);

/**
 * A plain map of schemas, not an object schema, so it can be spread into ItemBody next to
 * applyToAllStudents and reused for each task in PublishBody. A field added here becomes required
 * in both.
 */
const TaskFields = {
  subject: Subject,
  title: Type.String({ maxLength: 400, title: '任务名称' }),
  materialType: Material,
  points: Type.Number(),
  requirementText: Type.String({ maxLength: 8000 }),
  referenceImages: Type.Array(
    Type.Object({ key: Type.String({ minLength: 1, maxLength: 1000 }) }, { additionalProperties: false }),
    { maxItems: 20 },
  ),
};

const ItemBody = Type.Object(
  { ...TaskFields, applyToAllStudents: Type.Boolean() },
  { additionalProperties: false },
);
type ItemBody = Static<typeof ItemBody>;

/**
 * The list is capped at 50 tasks but has no lower bound, so an empty one reaches publishDay.
 */
const PublishBody = Type.Object(
  {
    date: DateText,
    noticeText: Type.Optional(Type.String({ maxLength: 2000 })),
    tasks: Type.Array(Type.Object(TaskFields, { additionalProperties: false }), { maxItems: 50 }),
  },
  { additionalProperties: false },
);
type PublishBody = Static<typeof PublishBody>;

/**
 * The schema doesn't tie customDeadline to dateType: CUSTOM_DEADLINE without a time passes here,
 * and so does EXEMPT with one.
 */
const SpecialDateBody = Type.Object(
  {
    targetDate: DateText,
    studentId: PupilId,
    dateType: Type.Union([Type.Literal('EXEMPT'), Type.Literal('CUSTOM_DEADLINE')]),
    customDeadline: Type.Optional(Type.String({ maxLength: 5 })),
    reason: Type.String({ maxLength: 800 }),
  },
  { additionalProperties: false },
);
type SpecialDateBody = Static<typeof SpecialDateBody>;

/**
 * Only EXEMPT is accepted, so a custom deadline can't be cancelled through this route.
 */
const CancelBody = Type.Object(
  { targetDate: DateText, studentId: PupilId, dateType: Type.Literal('EXEMPT') },
  { additionalProperties: false },
);
type CancelBody = Static<typeof CancelBody>;

/**
 * The field is typed as unknown and optional, which lets a wrong value through to applyToAllOf and
 * its own message.
 */
const DeleteItemQuery = queryFields('applyToAllStudents');

/**
 * A missing flag means false, the narrower choice. The match is on exact text: "true" gives true,
 * while "1", "TRUE" or an array is answered with a bad request.
 */
function applyToAllOf(query: Static<typeof DeleteItemQuery>): boolean {
  const value = query.applyToAllStudents;
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  throw badRequest('参数 applyToAllStudents 只能是 true 或 false');
}

export function register(app: App, ctx: AppContext): void {
  app.post('/v1/teacher/checkins/:id/items', { schema: { params: IdParams, body: ItemBody } }, async (req) =>
    ok(await createItem(ctx, memberOf(req), idOf(req.params.id), req.body), '已新增任务项'),
  );

  app.put('/v1/teacher/items/:id', { schema: { params: IdParams, body: ItemBody } }, async (req) =>
    ok(await updateItem(ctx, memberOf(req), idOf(req.params.id), req.body), '已保存任务项'),
  );

  app.delete(
    '/v1/teacher/items/:id',
    { schema: { params: IdParams, querystring: DeleteItemQuery } },
    async (req) => {
      // Parsed before the service is called, so a malformed flag stops the request with nothing
      // deleted.
      const applyToAll = applyToAllOf(req.query);
      return ok(await deleteItem(ctx, memberOf(req), idOf(req.params.id), applyToAll), '已删除任务项');
    },
  );

  app.post('/v1/teacher/daily-publish', { schema: { body: PublishBody } }, async (req) =>
    ok(await publishDay(ctx, memberOf(req), req.body), '已发布打卡任务并通知学生'),
  );

  app.post('/v1/teacher/special-dates', { schema: { body: SpecialDateBody } }, async (req) =>
    ok(await saveSpecialDate(ctx, memberOf(req), req.body), '已保存特殊日期'),
  );

  app.post('/v1/teacher/special-dates/cancel', { schema: { body: CancelBody } }, async (req) =>
    ok(await cancelExemption(ctx, memberOf(req), req.body), '已恢复正常打卡'),
  );
}
