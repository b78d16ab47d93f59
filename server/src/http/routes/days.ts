import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { badRequest } from '../../domain/errors.js';
import { isDate } from '../../domain/time.js';
import { teacherCheckinDetail } from '../../services/checkins.js';
import { teacherDashboard } from '../../services/dashboard.js';
import { memberOf } from '../auth.js';
import { idOf, ok } from '../reply.js';

function dashboardQuery(query: unknown): { date?: string; autoCreate: boolean } {
  const q = (query ?? {}) as Record<string, unknown>;
  const date = q.date;
  const autoCreate = q.autoCreate;
  if (date !== undefined && (typeof date !== 'string' || !isDate(date))) {
    throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  }
  if (autoCreate !== undefined && autoCreate !== 'true' && autoCreate !== 'false') {
    throw badRequest('参数 autoCreate 只能是 true 或 false');
  }
  return { date: date as string | undefined, autoCreate: autoCreate === 'true' };
}

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/v1/teacher/dashboard/today', async (request) => {
    return ok(await teacherDashboard(ctx, memberOf(request), dashboardQuery(request.query)));
  });

  app.get('/v1/teacher/checkins/:id', async (request) => {
    const { id } = request.params as { id: string };
    return ok(await teacherCheckinDetail(ctx, memberOf(request), idOf(id, 'id')));
  });
}
