/** What the teacher reads when no answer arrived at all. */
export const TRANSPORT_FAILURE = '网络连接中断，请检查网络后重试';
/** An answer that is not the service's JSON (a proxy's error page, a cut-off body). */
export const unreadableReply = (status: number) => `云端服务异常（HTTP ${status}），请稍后重试`;

/** A failure the service reported: its message, the HTTP status and its error code. */
export class ServiceError extends Error {
  readonly status: number;
  readonly errorCode: string | undefined;
  constructor(message: string, status: number, errorCode?: string) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.errorCode = errorCode;
  }
}

/** No answer arrived (no network, the service unreachable, the connection cut): no status. */
export class TransportError extends Error {
  constructor(cause: unknown) {
    super(TRANSPORT_FAILURE, { cause });
    this.name = 'TransportError';
  }
}

/**
 * The text a failure shows: the service's own message, or the fixed one of a transport failure;
 * `fallback` for a failure that brings no message.
 */
export function errorText(err: unknown, fallback?: string): string {
  if (err instanceof Error && err.message) return err.message;
  return fallback ?? String(err);
}

/** The service's error code (a `ServiceError`'s), the only part of a failure the app branches on. */
export function errorCodeOf(err: unknown): string | undefined {
  const code = err instanceof Error ? (err as { errorCode?: unknown }).errorCode : undefined;
  return typeof code === 'string' ? code : undefined;
}
