import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context.js';

/** Filled by the jobs work: returns a stop function. */
export function startJobTimer(_ctx: AppContext, _log: FastifyBaseLogger): () => void {
  return () => {};
}
