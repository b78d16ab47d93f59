export type NotificationType =
  | 'MEMBER_JOIN_REQUEST'
  | 'STUDENT_ALL_SUBMITTED'
  | 'STUDENT_RESUBMITTED'
  | 'STUDENT_MAKEUP'
  | 'DEADLINE_SUMMARY'
  | 'DAILY_PUBLISHED'
  // To the pupil, from a review.
  | 'REVIEW_APPROVED'
  | 'REVIEW_REJECTED'
  | 'CHECKIN_COMPLETED'
  // To the pupil, from the workbench's reminder.
  | 'CHECKIN_REMINDER';

export interface NotificationPayload {
  checkinId?: number;
  date?: string;
}

export interface TeacherNotification {
  id: number;
  type: NotificationType;
  title: string;
  body: string;
  payload: NotificationPayload | null;
  isRead: boolean;
  createdAt: string;
}
