import type { AppContext } from '../../context.js';
import { probeDatabase } from '../../store/settings-repo.js';

/** Settles when the database answers; the probe bounds how long it waits. */
export function checkDatabase(ctx: AppContext): Promise<void> {
  return probeDatabase(ctx.database.db);
}
