import type { Envelope } from '@quorvel/contract';

import { badRequest } from './errors.js';

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data };
}

/** Path and query ids arrive as text; anything but a positive whole number is refused. */
export function idOf(value: unknown, what = 'id'): number {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (!/^[1-9]\d{0,15}$/.test(text)) throw badRequest(`参数 ${what} 必须是正整数`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw badRequest(`参数 ${what} 必须是正整数`);
  return n;
}
