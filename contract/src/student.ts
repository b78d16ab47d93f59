import type { Checkin } from './checkin.js';
import type { TeacherNotification } from './notifications.js';

/** Data of GET /v1/student/today: today's published check-in, or null while the day is a draft or absent. */
export type StudentToday = Checkin | null;

/** Body of POST /v1/student/items/{itemId}/submit: uploaded media keys in page order. */
export interface SubmitItemRequest {
  mediaKeys: string[];
}

/** Entries of GET /v1/student/notifications; the same record teachers get. */
export type StudentNotification = TeacherNotification;
