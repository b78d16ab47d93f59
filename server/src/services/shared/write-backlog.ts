import type { AppContext } from '../../context.js';
import { writeBacklogMs } from '../../store/tx.js';

/**
 * How long the writes waiting for the database have waited, for the load shedding to watch: on
 * SQLite the queue for its one writer, on PostgreSQL the queue for the pool's connections.
 */
export const writeBacklogOf =
  (ctx: AppContext): (() => number) =>
  () =>
    Math.max(writeBacklogMs(ctx.database.db), ctx.database.waitingMs?.() ?? 0);
