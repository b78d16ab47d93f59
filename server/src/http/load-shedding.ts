import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.js';
import { failure } from './reply.js';

export const BUSY_MESSAGE = '服务繁忙，请稍后重试';

/**
 * Past capacity, requests are turned away before any work (the sign-in included) with 503 and
 * `Retry-After`, instead of queueing until every request is late. A refused request has changed
 * nothing, so a hand-in is either recorded whole or not at all.
 */
export async function installLoadShedding(app: FastifyInstance, config: Config['shedding']): Promise<void> {
  if (config.maxEventLoopDelayMs <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    // Sampled often, so shedding starts and ends within a fraction of a second.
    sampleInterval: 100,
    retryAfter: config.retryAfterSeconds,
    pressureHandler: (_request, reply) => {
      void reply
        .status(503)
        .header('retry-after', config.retryAfterSeconds)
        .send(failure(503, BUSY_MESSAGE, 'BUSY'));
    },
  });
}
