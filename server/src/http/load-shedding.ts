import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';
import { failure } from './reply.js';

export const BUSY_MESSAGE = '服务繁忙，请稍后重试';

/** The share of a sample the event loop may be busy; beyond it new requests are turned away. */
const MAX_LOOP_BUSY = 0.98;

/**
 * Past capacity, requests are turned away before any work (the sign-in included) with 503 and
 * `Retry-After`, instead of queueing until every request is late: when the event loop lags or is
 * busy all the time, and when too many requests are already being worked on (they then wait on
 * the database, which the loop does not show). A refused request has changed nothing, so a hand-in is either
 * recorded whole or not at all.
 */
export async function installLoadShedding(app: FastifyInstance, config: Config['shedding']): Promise<void> {
  const busy = (reply: FastifyReply) =>
    reply
      .status(503)
      .header('retry-after', config.retryAfterSeconds)
      .send(failure(503, BUSY_MESSAGE, 'BUSY'));

  if (config.maxInFlight > 0) {
    let inFlight = 0;
    app.addHook('onRequest', (_request: FastifyRequest, reply, done) => {
      if (inFlight >= config.maxInFlight) {
        void busy(reply);
        return;
      }
      inFlight += 1;
      // Also when the caller hangs up before the answer.
      reply.raw.once('close', () => (inFlight -= 1));
      done();
    });
  }

  if (config.maxEventLoopDelayMs <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    // A loop busy all the time runs short turns: its lag stays low while requests wait unread.
    maxEventLoopUtilization: MAX_LOOP_BUSY,
    // Each sample's own share, not the share since the start.
    eventLoopUtilizationMode: 'interval',
    // Half a second: long enough that a burst of ordinary work does not turn anyone away, short
    // enough that shedding starts and ends within a second.
    sampleInterval: 500,
    retryAfter: config.retryAfterSeconds,
    pressureHandler: (_request, reply) => {
      void busy(reply);
    },
  });
}
