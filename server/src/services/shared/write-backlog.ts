import type { AppContext } from '../../context.js';
import { writeBacklogMs } from '../../store/tx.js';

/** How long the writes waiting for the database have waited, for the load shedding to watch. */
export const writeBacklogOf =
  (ctx: AppContext): (() => number) =>
  () =>
    writeBacklogMs(ctx.database.db);
