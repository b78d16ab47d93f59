import { Type } from 'typebox';

import type { AppContext } from '../../context.js';
import { joinAsPupil, pupilDay, pupilDays, pupilWallet } from '../../services/pupil/days.js';
import { callerOf, memberOf } from '../auth.js';
import { ok } from '../reply.js';
import { type App, queryFields } from '../schemas.js';

const JoinBody = Type.Object({ inviteCode: Type.String({ maxLength: 32 }) }, { additionalProperties: false });

// The pupils' own app: their days (this month unless a range is named), one day in full (today
// unless a date is named), their wallet, and joining a class.
export function register(app: App, ctx: AppContext): void {
  app.get('/v1/student/days', { schema: { querystring: queryFields('from', 'to') } }, async (request) =>
    ok(await pupilDays(ctx, memberOf(request), request.query.from, request.query.to)),
  );

  app.get('/v1/student/day', { schema: { querystring: queryFields('date') } }, async (request) =>
    ok(await pupilDay(ctx, memberOf(request), request.query.date)),
  );

  app.get('/v1/student/wallet', async (request) => ok(await pupilWallet(ctx, memberOf(request))));

  // A pupil without a class yet may ask to join one.
  app.post(
    '/v1/student/workspaces/join',
    { config: { auth: 'student' }, schema: { body: JoinBody } },
    async (request) =>
      ok(await joinAsPupil(ctx, callerOf(request), request.body.inviteCode), '已申请加入班级'),
  );
}
