import type { AppContext } from '../context.js';

/** Seeds the demonstration space on an empty database. */
export async function seedDemoIfEmpty(_ctx: AppContext): Promise<void> {}
