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
