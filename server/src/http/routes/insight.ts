/*
 * Exposes three teacher reads, class history, review progress and one pupil's calendar year, each
 * a thin route that passes the signed-in member to its service and wraps the result with ok; only
 * the last takes an id, checked by idOf.
 */
import type { AppContext } from '../../context.js';
import { classHistory } from '../../services/checkin/history.js';
import { reviewProgress } from '../../services/review/progress.js';
import { pupilYear } from '../../services/wallet/overview.js';
import { memberOf } from '../auth.js';
import { idOf, ok } from '../reply.js';
import { type App, IdParams } from '../schemas.js';

export function register(app: App, ctx: AppContext): void {
  app.get('/v1/teacher/insight/class-history', async (req) => ok(await classHistory(ctx, memberOf(req))));

  app.get('/v1/teacher/insight/review-progress', async (req) => ok(await reviewProgress(ctx, memberOf(req))));

  app.get('/v1/teacher/students/:id/calendar-year', { schema: { params: IdParams } }, async (req) =>
    ok(await pupilYear(ctx, memberOf(req), idOf(req.params.id, 'id'))),
  );
}
