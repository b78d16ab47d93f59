import { parseKeyList } from '../services/checkin/checkin-view.js';
import { handInKeysCompletedBetween } from '../store/checkins-repo.js';
import { keptSubmissionVideos, markCleaned } from '../store/media-repo.js';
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
    const videos = await keptSubmissionVideos(trx, space.id);
    if (videos.length === 0) return;
    // A day approved before its oldest kept video was uploaded cannot hold it.
    const oldest = videos.reduce((min, v) => (v.created_at < min ? v.created_at : min), videos[0].created_at);
    const subs = await handInKeysCompletedBetween(trx, space.id, oldest, cutoff);
    const due = new Set(subs.flatMap((s) => parseKeyList(s.media_keys)));
    const expired = videos.filter((v) => due.has(v.key));
    if (expired.length === 0) return;
    for (let i = 0; i < expired.length; i += UPDATE_CHUNK) {
      const ids = expired.slice(i, i + UPDATE_CHUNK).map((v) => v.id);
      await markCleaned(trx, ids);
    }
    // Files go only once the marks are committed; a file left by a crash here is merely unreachable.
    return async () => {
      for (const v of expired) await ctx.media.remove(v.key);
    };
  },
};
