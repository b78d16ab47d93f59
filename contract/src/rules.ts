/** One rung of the streak reward ladder. */
export interface StreakRule {
  id?: number;
  title: string;
  streakDays: number;
  /** yuan */
  bonusPoints: number;
}

/** Body of PUT /v1/teacher/streak-rules: the whole ladder. */
export interface StreakRulesRequest {
  rules: StreakRule[];
}

/** A teacher's notification switches (GET/PUT /v1/teacher/preferences). */
/** Notification switches of a teacher who never saved any. */
export const DEFAULT_PREFERENCES: TeacherPreferences = {
  remindBefore60m: true,
  remindBefore30m: true,
  dailyFixedTime: '20:00',
  notifyTaskAndReview: true,
  teacherNotifyAllSubmitted: true,
  teacherNotifyDeadlineSummary: true,
};

export interface TeacherPreferences {
  remindBefore60m: boolean;
  remindBefore30m: boolean;
  /** HH:MM */
  dailyFixedTime: string;
  notifyTaskAndReview: boolean;
  teacherNotifyAllSubmitted: boolean;
  teacherNotifyDeadlineSummary: boolean;
}
