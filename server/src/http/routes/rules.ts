/*
 * Registers the teacher's settings endpoints: schedule rules, streak bonus steps and notification
 * preferences. Each write route checks its body against a schema before the handler runs. The
 * handler then resolves the caller with memberOf, passes both to the matching service and wraps
 * the result with ok. Writes add a Chinese confirmation, reads return the data alone. No rule is
 * decided here; what the schemas let through is left to the services.
 */
import { Type } from 'typebox';

import type { AppContext } from '../../context.js';
import {
  getPreferences,
  getStreakRules,
  putPreferences,
  putStreakRules,
  updateScheduleRules,
} from '../../services/manage/rules.js';
import { memberOf } from '../auth.js';
import { ok } from '../reply.js';
import { type App } from '../schemas.js';

/**
 * Limits the length only, so "7:5" or "abc" passes as well as "21:30". Code behind these routes
 * can't take the HH:MM form as settled by the schema.
 */
const Time = Type.String({ maxLength: 5 });

const ScheduleBody = Type.Object(
  {
    weekdayDeadline: Time,
    weekendDeadline: Time,
    videoRetentionDays: Type.Optional(Type.Integer()),
    autoPublishEnabled: Type.Optional(Type.Boolean()),
    autoPublishTime: Type.Optional(Time),
  },
  { additionalProperties: false },
);

/**
 * The inner title option is a schema annotation: validationMessage uses it as the field's label,
 * so a step's title is called 阶梯名称 there instead of the general 标题.
 */
const StreakRulesBody = Type.Object(
  {
    rules: Type.Array(
      Type.Object(
        {
          id: Type.Optional(Type.Integer({ minimum: 1 })),
          title: Type.String({ maxLength: 200, title: '阶梯名称' }),
          streakDays: Type.Integer(),
          bonusPoints: Type.Number(),
        },
        { additionalProperties: false },
      ),
      { maxItems: 100 },
    ),
  },
  { additionalProperties: false },
);

/**
 * Every field is optional, so an empty object passes, while an unknown key is refused.
 */
const PreferencesBody = Type.Object(
  {
    remindBefore60m: Type.Optional(Type.Boolean()),
    remindBefore30m: Type.Optional(Type.Boolean()),
    dailyFixedTime: Type.Optional(Time),
    notifyTaskAndReview: Type.Optional(Type.Boolean()),
    teacherNotifyAllSubmitted: Type.Optional(Type.Boolean()),
    teacherNotifyDeadlineSummary: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export function register(app: App, ctx: AppContext): void {
  app.put('/v1/teacher/workspaces/schedule-rules', { schema: { body: ScheduleBody } }, async (req) =>
    ok(await updateScheduleRules(ctx, memberOf(req), req.body), '规则已保存'),
  );

  app.get('/v1/teacher/streak-rules', async (req) => ok(await getStreakRules(ctx, memberOf(req))));

  // Hands over the bare rules array, not the body object around it.
  app.put('/v1/teacher/streak-rules', { schema: { body: StreakRulesBody } }, async (req) =>
    ok(await putStreakRules(ctx, memberOf(req), req.body.rules), '连胜奖励阶梯已保存'),
  );

  app.get('/v1/teacher/preferences', async (req) => ok(await getPreferences(ctx, memberOf(req))));

  app.put('/v1/teacher/preferences', { schema: { body: PreferencesBody } }, async (req) =>
    ok(await putPreferences(ctx, memberOf(req), req.body), '推送偏好已保存'),
  );
}
