import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Tagged } from '../services/shared/revisions.js';
import { ok } from './reply.js';

export const ifNoneMatchOf = (request: FastifyRequest): string | undefined => {
  const value = request.headers['if-none-match'];
  return Array.isArray(value) ? value.join(',') : value;
};

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Made once per answer and kept with it, away from the event loop: a middle brotli level pays.
// The text is encoded to bytes once, its length the size hint (measuring the text first would
// walk it twice more on the event loop).
const encoders: Record<Encoding, (text: Buffer) => Promise<Buffer>> = {
  br: (text) =>
    brotli(text, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text) => gzip(text, { level: 6 }),
};

/** The caller's preferred encoding of ours: brotli, else gzip; none when it takes neither. */
export function encodingFor(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const)
    .filter((e) => weight(e) > 0)
    .sort((a, b) => weight(b) - weight(a))[0];
  return best;
}

/** Below this an answer travels as it is, as the compression plugin does. */
const COMPRESS_FROM = 1024;

/**
 * A polled answer: its tag, and 304 without a body when the caller's copy is current. A kept
 * answer carries its JSON and, once asked for, its compressed copies, so sending it again costs
 * neither writing nor compressing.
 */
export async function sendTagged<T>(request: FastifyRequest, reply: FastifyReply, tagged: Tagged<T>) {
  // Kept by the app, never by shared caches; it always asks again.
  reply.header('etag', tagged.tag).header('cache-control', 'private, no-cache');
  const { pieces } = tagged;
  if (tagged.data === undefined && tagged.json === undefined && pieces === undefined) {
    return reply.code(304).send();
  }
  if (!pieces) tagged.json ??= JSON.stringify(ok(tagged.data));
  const whole = (): string | Buffer => tagged.json ?? Buffer.concat(pieces!);
  const length = tagged.json?.length ?? pieces!.reduce((n, p) => n + p.length, 0);
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding =
    length >= COMPRESS_FROM && request.headers['x-no-compression'] === undefined
      ? encodingFor(request.headers['accept-encoding'])
      : undefined;
  if (!encoding) return reply.send(whole());
  tagged.encoded ??= new Map();
  let bytes = tagged.encoded.get(encoding);
  if (!bytes) {
    const json = whole();
    bytes = encoders[encoding](typeof json === 'string' ? Buffer.from(json) : json);
    tagged.encoded.set(encoding, bytes);
    // A failed compression is not kept: the next send tries again.
    bytes.catch(() => tagged.encoded?.delete(encoding));
  }
  return reply.header('content-encoding', encoding).send(await bytes);
}
