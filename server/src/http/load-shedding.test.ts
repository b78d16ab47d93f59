/*
 * Sends injected requests to a bare Fastify app, with no socket or database, and supplies the
 * write backlog through a callback instead of real waiting writes. The other two limits are 0, so
 * in-flight counting and event loop sampling play no part in the results.
 */
import Fastify from 'fastify';
import { expect, it } from 'vitest';

import { BUSY_MESSAGE, installLoadShedding } from './load-shedding.js';

// Writes are turned away while the writes already waiting for the database have waited past the
// limit; reads still pass, and writes pass again once the backlog clears.

it('turns writes away while the write backlog is past its limit, never reads', async () => {
  let backlog = 0;
  const app = Fastify();
  await installLoadShedding(
    app,
    { maxEventLoopDelayMs: 0, maxInFlight: 0, maxQueueMs: 100, retryAfterSeconds: 7 },
    () => backlog,
  );
  app.get('/r', () => ({ ok: true }));
  app.post('/w', () => ({ ok: true }));
  // The order matters, since one app serves all the rows: the last one expects a POST to pass
  // again after the backlog of 5000 ms. 100 and 101 mark the edge, with exactly 100 ms still let
  // through.
  const cases: Array<[number, 'GET' | 'POST', number]> = [
    [0, 'POST', 200],
    [100, 'POST', 200],
    [101, 'POST', 503],
    [5_000, 'GET', 200],
    [0, 'POST', 200],
  ];
  for (const [ms, method, status] of cases) {
    backlog = ms;
    const res = await app.inject({ method, url: method === 'GET' ? '/r' : '/w' });
    expect(res.statusCode, `${method} at ${ms} ms`).toBe(status);
    if (status === 503) {
      expect(res.headers['retry-after']).toBe('7');
      expect(res.json()).toMatchObject({ message: BUSY_MESSAGE });
    }
  }
  await app.close();
});

it('does not watch the backlog when its limit is 0', async () => {
  const app = Fastify();
  await installLoadShedding(
    app,
    { maxEventLoopDelayMs: 0, maxInFlight: 0, maxQueueMs: 0, retryAfterSeconds: 5 },
    () => 60_000,
  );
  app.post('/w', () => ({ ok: true }));
  expect((await app.inject({ method: 'POST', url: '/w' })).statusCode).toBe(200);
  await app.close();
});
