import { parseKeyList } from '../services/checkin-view.js';
import type { SpaceJob } from './types.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const UPDATE_CHUNK = 400;

/**
 * Recitation videos are removed `videoRetentionDays` after their day was approved; the row stays,
 * marked cleaned, so the app can say so. Photos, annotations and voice comments are kept.
 */
export const videoRetentionJob: SpaceJob = {
  name: 'video-retention',
  due: (_space, at) => [at.today],
  async run(trx, ctx, space) {
    const days = space.video_retention_days;
    if (!Number.isInteger(days) || days <= 0) return;
    const cutoff = new Date(ctx.clock().getTime() - days * DAY_MS).toISOString();
    const videos = await trx
      .selectFrom('media_objects')
      .select(['id', 'key', 'created_at'])
      .where('workspace_id', '=', space.id)
      .where('category', '=', 'submission')
      .where('is_cleaned', '=', 0)
      .where('mime', 'like', 'video/%')
      .execute();
    if (videos.length === 0) return;
    // A day approved before its oldest kept video was uploaded cannot hold it.
    const oldest = videos.reduce((min, v) => (v.created_at < min ? v.created_at : min), videos[0].created_at);
    const subs = await trx
      .selectFrom('checkins as c')
      .innerJoin('checkin_items as i', 'i.checkin_id', 'c.id')
      .innerJoin('submissions as s', 's.item_id', 'i.id')
      .select('s.media_keys')
      .where('c.workspace_id', '=', space.id)
      .where('c.completed_at', 'is not', null)
      .where('c.completed_at', '>=', oldest)
      .where('c.completed_at', '<', cutoff)
      .execute();
    const due = new Set(subs.flatMap((s) => parseKeyList(s.media_keys)));
    const expired = videos.filter((v) => due.has(v.key));
    if (expired.length === 0) return;
    for (let i = 0; i < expired.length; i += UPDATE_CHUNK) {
      const ids = expired.slice(i, i + UPDATE_CHUNK).map((v) => v.id);
      await trx.updateTable('media_objects').set({ is_cleaned: 1 }).where('id', 'in', ids).execute();
    }
    // Files go only once the marks are committed; a file left by a crash here is merely unreachable.
    return async () => {
      for (const v of expired) await ctx.media.remove(v.key);
    };
  },
};
