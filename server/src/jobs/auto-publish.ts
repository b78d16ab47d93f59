import { hhmmToMinutes, isTimeOfDay, minutesOfDay, shortDate } from '../domain/time.js';
import { ensureDay, recomputeDay } from '../services/checkin/days.js';
import { notifyTeachers } from '../services/notifications/notify.js';
import { publishDraftsWithItems } from '../store/checkins-repo.js';
import type { SpaceJob } from './types.js';

/** At the space's publishing time, today's template tasks go out to every pupil. */
export const autoPublishJob: SpaceJob = {
  name: 'auto-publish',
  due(space, at) {
    if (space.auto_publish_enabled !== 1 || !isTimeOfDay(space.auto_publish_time)) return [];
    return minutesOfDay(at.now, space.time_zone) >= hhmmToMinutes(space.auto_publish_time) ? [at.today] : [];
  },
  async run(trx, ctx, space, date) {
    await ensureDay(trx, ctx, space.id, date);
    const now = ctx.clock().toISOString();
    // A day without tasks stays a draft: there is nothing to hand in, and pupils would see an empty day.
    const published = await publishDraftsWithItems(trx, space.id, date, now);
    if (published.length === 0) return;
    // Published after its deadline (a late start of the service): the stored statuses must say missed.
    await recomputeDay(
      trx,
      ctx,
      space.id,
      date,
      published.map((c) => c.id),
    );
    await notifyTeachers(trx, ctx, space.id, {
      type: 'DAILY_PUBLISHED',
      title: '今日任务已自动发布',
      body: `${shortDate(date)}的任务已按模板自动发布给 ${published.length} 名学生`,
      payload: { date },
    });
  },
};
