import { ServiceError } from './ServiceClient';

/** The text a failure shows: the service's own message, or the fixed one of a transport failure. */
export function errorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

/** The service's error code, the only part of a failure the app branches on. */
export function errorCodeOf(err: unknown): string | undefined {
  return err instanceof ServiceError ? err.errorCode : undefined;
}
