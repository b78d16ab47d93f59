import type { Envelope, ServiceErrorCode } from '@quorvel/contract';

import { badRequest, notFound } from '../domain/errors.js';

/** The largest id an id column holds (PostgreSQL integer); a larger one names nothing. */
export const MAX_ID = 2_147_483_647;

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data };
}

/** The one shape of every failure: the HTTP status repeated as `code`, a Chinese message, no data. */
export function failure(status: number, message: string, errorCode: ServiceErrorCode): Envelope<null> {
  return { code: status, message, errorCode, data: null };
}

/** Path and query ids arrive as text; anything but a positive whole number is refused. */
export function idOf(value: unknown, what = 'id'): number {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (!/^[1-9]\d{0,15}$/.test(text)) throw badRequest(`参数 ${what} 必须是正整数`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw badRequest(`参数 ${what} 必须是正整数`);
  // Past the column range PostgreSQL refuses the query itself, which would answer 500.
  if (n > MAX_ID) throw notFound();
  return n;
}
