import type { ServiceErrorCode } from '@quorvel/contract';

/** A failure the caller should see: HTTP status, a Chinese message and a stable code. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorCode: ServiceErrorCode = codeFor(status),
  ) {
    super(message);
  }
}

/**
 * A status not listed here becomes INTERNAL, so a new status needs its own case or an explicit
 * code.
 */
function codeFor(status: number): ServiceErrorCode {
  switch (status) {
    case 400:
      return 'BAD_REQUEST';
    case 401:
      return 'UNAUTHORIZED';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'NOT_FOUND';
    case 409:
      return 'CONFLICT';
    case 413:
      return 'PAYLOAD_TOO_LARGE';
    case 429:
      return 'TOO_MANY_REQUESTS';
    default:
      return 'INTERNAL';
  }
}

export const NOT_FOUND_MESSAGE = '记录不存在或无权访问';

export const badRequest = (message: string) => new AppError(400, message);
export const unauthorized = (message = '登录已失效，请重新登录') => new AppError(401, message);
export const forbidden = (message = '无权执行此操作') => new AppError(403, message);
export const notFound = (message = NOT_FOUND_MESSAGE) => new AppError(404, message);
/**
 * Takes a code so that callers can tell one 409 from another.
 */
export const conflict = (message: string, code: ServiceErrorCode = 'CONFLICT') =>
  new AppError(409, message, code);

export const STORAGE_UNAVAILABLE_MESSAGE = '存储服务暂时不可用，请稍后重试';

/** The media store cannot be reached or answered in time: worth trying again later, never a missing file. */
export const storageUnavailable = (cause?: unknown) => {
  const err = new AppError(503, STORAGE_UNAVAILABLE_MESSAGE);
  if (cause !== undefined) (err as { cause?: unknown }).cause = cause;
  return err;
};

/** Rows outside the caller's space read as missing, never as forbidden. */
export function found<T>(row: T | undefined | null, message = NOT_FOUND_MESSAGE): T {
  // Only undefined and null count as missing; 0, false and an empty string are returned as they
  // are.
  if (row === undefined || row === null) throw notFound(message);
  return row;
}
