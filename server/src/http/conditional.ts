import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Tagged } from '../services/shared/revisions.js';
import { ok } from './reply.js';

export const ifNoneMatchOf = (request: FastifyRequest): string | undefined => {
  const value = request.headers['if-none-match'];
  return Array.isArray(value) ? value.join(',') : value;
};

/** A polled answer: its tag, and 304 without a body when the caller's copy is current. */
export function sendTagged<T>(reply: FastifyReply, tagged: Tagged<T>) {
  // Kept by the app, never by shared caches; it always asks again.
  reply.header('etag', tagged.tag).header('cache-control', 'private, no-cache');
  if (tagged.data === undefined) return reply.code(304).send();
  tagged.json ??= JSON.stringify(ok(tagged.data));
  return reply.type('application/json; charset=utf-8').send(tagged.json);
}
