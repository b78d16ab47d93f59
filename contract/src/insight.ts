// How the class and each pupil are doing over time, and the reminder to everyone still open.

/** One day of the class: its pupils' days by outcome, and how quickly hand-ins were reviewed. */
export interface ClassDay {
  date: string;
  /** Everything handed in before the deadline. */
  onTime: number;
  /** Everything handed in, some of it after the deadline. */
  late: number;
  /** The deadline passed with something not handed in. */
  missed: number;
  exempt: number;
  /** Still open: the deadline lies ahead (today's pupils mostly). */
  open: number;
  /** Hand-ins of the day's tasks that a teacher was to review. */
  handedIn: number;
  /** Of those, the ones reviewed on the day they came in. */
  reviewedSameDay: number;
}

/** GET /v1/teacher/insight/class-history: the last `days.length` days up to today, oldest first. */
export interface ClassHistory {
  serverToday: string;
  days: ClassDay[];
}

export interface TeacherProgress {
  teacherId: number;
  nickname: string;
  teacherLabel: string;
  /** Items this teacher decided today (approved or rejected). */
  reviewedItems: number;
}

/** GET /v1/teacher/insight/review-progress: every active teacher of the space, the caller first. */
export interface ReviewProgress {
  serverToday: string;
  teachers: TeacherProgress[];
}

/** POST /v1/teacher/students/remind-all */
export interface RemindAllResult {
  /** Pupils who got a reminder now. */
  reminded: number;
  /** Pupils left out because they were reminded within the quiet period. */
  skipped: number;
}

/** GET /v1/teacher/students/{id}/calendar-year: the pupil's days from `from` to today, oldest first. */
export interface PupilYear {
  from: string;
  serverToday: string;
  days: Array<{ date: string; status: string; awardedPoints: number; checkinId: number }>;
}

/** Days the class chart covers, today included. */
export const CLASS_HISTORY_DAYS = 30;

/** A pupil reminded this recently (by anyone) is left out of a reminder to everyone. */
export const REMIND_ALL_QUIET_MINUTES = 30;

const REMINDABLE = new Set(['IN_PROGRESS', 'PARTIAL_ZERO', 'MISSED_PENDING', 'REJECTED_PENDING']);

/**
 * A day a reminder to everyone reaches: published and not finished by the pupil (the workbench's
 * "未完成"). A draft asks nothing of anyone yet.
 */
export function isRemindable(checkin: { id: number; status: string; isPublished?: boolean }): boolean {
  return checkin.id > 0 && checkin.isPublished !== false && REMINDABLE.has(checkin.status);
}
