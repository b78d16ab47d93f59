import { dropExpiredFailures } from '../services/account/login-limits.js';
import { dropEndedSessions } from '../services/account/sessions.js';
import type { ServiceJob } from './types.js';

/** Hourly: sessions that ended and sign-in failures past their window. */
export const accountCleanupJob: ServiceJob = {
  name: 'account-cleanup',
  runKey: (now) => now.toISOString().slice(0, 13),
  async run(ctx, now) {
    await dropEndedSessions(ctx.database.db, now);
    await dropExpiredFailures(ctx.database.db, now);
  },
};
