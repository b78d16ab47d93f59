/*
 * Answers two teacher reads, the day's dashboard and the detail of one check-in. Each route checks
 * its input, passes the client's If-None-Match value to the service together with the member, and
 * leaves the reply to sendTagged, so the tag takes part both in the service call and in the
 * answer.
 */
import type { Static } from 'typebox';

import type { AppContext } from '../../context.js';
import { badRequest } from '../../domain/errors.js';
import { isDate } from '../../domain/time.js';
import { teacherDashboard } from '../../services/checkin/dashboard.js';
import { teacherCheckinDetail } from '../../services/checkin/detail.js';
import { memberOf } from '../auth.js';
import { ifNoneMatchOf, sendTagged } from '../conditional.js';
import { idOf } from '../reply.js';
import { type App, IdParams, queryFields } from '../schemas.js';

const DashboardQuery = queryFields('date', 'autoCreate');

/**
 * Turns query text into typed options. An absent date stays undefined for the service to settle.
 * The type test comes before isDate, so a value that is not a string gets the same refusal.
 */
function dashboardQuery(q: Static<typeof DashboardQuery>): { date?: string; autoCreate: boolean } {
  const { date, autoCreate } = q;
  if (date !== undefined && (typeof date !== 'string' || !isDate(date))) {
    throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  }
  if (autoCreate !== undefined && autoCreate !== 'true' && autoCreate !== 'false') {
    throw badRequest('参数 autoCreate 只能是 true 或 false');
  }
  // Only the exact word true turns it on; an absent value counts as false.
  return { date, autoCreate: autoCreate === 'true' };
}

export async function register(app: App, ctx: AppContext): Promise<void> {
  app.get(
    '/v1/teacher/dashboard/today',
    { schema: { querystring: DashboardQuery } },
    async (request, reply) => {
      const opts = { ...dashboardQuery(request.query), ifNoneMatch: ifNoneMatchOf(request) };
      return sendTagged(request, reply, await teacherDashboard(ctx, memberOf(request), opts));
    },
  );

  app.get('/v1/teacher/checkins/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const id = idOf(request.params.id, 'id');
    return sendTagged(
      request,
      reply,
      await teacherCheckinDetail(ctx, memberOf(request), id, ifNoneMatchOf(request)),
    );
  });
}
