import { cleanupStaleUploads } from '../services/media/chunks.js';
import { dropClaimsBefore } from '../store/jobs-repo.js';
import type { ServiceJob } from './types.js';

// Claims older than this are for dates no job looks at any more.
const CLAIM_KEEP_MS = 40 * 24 * 60 * 60 * 1000;

/** Hourly: expired chunked uploads and their parts, stray scratch files, old job claims. */
export const uploadCleanupJob: ServiceJob = {
  name: 'upload-cleanup',
  runKey: (now) => now.toISOString().slice(0, 13),
  async run(ctx, now) {
    await cleanupStaleUploads(ctx, now);
    await dropClaimsBefore(ctx.database.db, new Date(now.getTime() - CLAIM_KEEP_MS).toISOString());
  },
};
