import type { MaterialType, Subject } from './checkin.js';

/** Body of PUT /v1/teacher/workspaces/schedule-rules; fields left out keep their value. */
export interface ScheduleSettings {
  weekdayDeadline: string;
  weekendDeadline: string;
  videoRetentionDays?: number;
  autoPublishEnabled?: boolean;
  autoPublishTime?: string;
}

/** A default item of every new day of the space. */
export interface TaskTemplate {
  id: number;
  title: string;
  subject: Subject;
  materialType: MaterialType;
  /** yuan */
  defaultPoints: number;
  description: string;
  sortOrder: number;
}

/** Body of POST /v1/teacher/templates and PUT /v1/teacher/templates/{id}. */
export interface TaskTemplateRequest {
  title: string;
  subject: Subject;
  materialType: MaterialType;
  defaultPoints?: number;
  description?: string;
  sortOrder?: number;
}

/** A reference picture as the app sends it: the service answers `key` and `url` for each. */
export interface ReferenceImageKey {
  key: string;
}

/** A task's fields as a teacher writes them, for one item or for a publish. */
export interface TaskFields {
  subject: Subject;
  title: string;
  materialType: MaterialType;
  /** yuan, above 0 */
  points: number;
  requirementText: string;
  referenceImages: ReferenceImageKey[];
}

/** Body of POST /v1/teacher/checkins/{id}/items and PUT /v1/teacher/items/{id}. */
export interface TaskItemRequest extends TaskFields {
  /** Also the same day's check-ins of every pupil; items a pupil has handed in stay as they are. */
  applyToAllStudents: boolean;
}

/** What an item write changed. */
export interface TaskItemResult {
  /** The item named in the path (created, changed or removed); null when it was kept. */
  itemId: number | null;
  /** Items of the day changed (or added, or removed) in all. */
  changed: number;
  /** Items left as they were because their pupil had already handed them in. */
  keptSubmitted: number;
}

/** One task of DailyPublishRequest: the selected pupil's item as stored. */
export type DailyPublishTask = TaskFields;

/** Body of POST /v1/teacher/daily-publish. */
export interface DailyPublishRequest {
  date: string;
  /** Absent when blank: the service then writes a summary of the tasks. */
  noticeText?: string;
  tasks: DailyPublishTask[];
}

export interface DailyPublishResult {
  date: string;
  /** Check-ins that went from draft to published. */
  published: number;
  /** Pupils who were sent the notice. */
  notified: number;
  /** The notice as sent. */
  noticeText: string;
  /**
   * Pupils' days the publish left as they were: handed in in full, completed, or past the
   * deadline for a new task (a draft past its deadline stays a draft).
   */
  keptDays: number;
}

export type SpecialDateType = 'EXEMPT' | 'CUSTOM_DEADLINE';

/** Body of POST /v1/teacher/special-dates. */
export interface SpecialDateRequest {
  targetDate: string;
  /** null: every pupil of the space */
  studentId: number | null;
  dateType: SpecialDateType;
  /** HH:MM, only with CUSTOM_DEADLINE */
  customDeadline?: string;
  reason: string;
}

/** Body of POST /v1/teacher/special-dates/cancel. */
export interface SpecialDateCancelRequest {
  targetDate: string;
  studentId: number | null;
  dateType: 'EXEMPT';
}
