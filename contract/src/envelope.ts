/** Every enveloped reply of the check-in service. `code` 0 means success. */
export interface Envelope<T> {
  code: number;
  message: string;
  errorCode?: string;
  data: T;
}

/** Error codes the service sends in `errorCode`. The app branches only on the review ones. */
export type ServiceErrorCode =
  | 'BAD_REQUEST'
  | 'UNAUTHORIZED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'TOO_MANY_REQUESTS'
  | 'PAYLOAD_TOO_LARGE'
  | 'TASK_LOCKED'
  | 'STALE_SUBMISSION'
  | 'NEED_CUSTOM_FINAL_POINTS'
  | 'BUSY'
  | 'INTERNAL';
