import type {
  CheckinItem,
  DailyPublishRequest,
  MaterialType,
  ScheduleSettings,
  SpecialDateCancelRequest,
  SpecialDateRequest,
  Subject,
  TaskItemRequest,
  TaskTemplate,
  TaskTemplateRequest,
  Workspace,
} from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';

import { parseBatchImageUrl } from '../curriculum/catalogue';

// The schedule's rules as pure functions: drafts, request bodies and the batch selections.

/** "MM-DD" of a YYYY-MM-DD date. */
export const mmdd = (date: string) => date.slice(5, 10);

export const subjectOf = (s: string): Subject => (s === 'CHINESE' ? 'CHINESE' : 'ENGLISH');
export const materialOf = (m: string): MaterialType => (m === 'VIDEO' ? 'VIDEO' : 'PHOTO');

// ---- the item draft

export interface DraftImage {
  key: string;
  url: string;
}

export interface TaskItemDraft {
  isNew: boolean;
  id?: number;
  checkinId: number;
  subject: Subject;
  title: string;
  materialType: MaterialType;
  /** As typed. */
  points: string;
  requirementText: string;
  referenceImages: DraftImage[];
  applyToAllStudents: boolean;
}

/** A curriculum batch as the batch pickers hand it on. */
export interface PickedBatch {
  imageKey: string;
  /** The picture's address through `resolveUrl`. */
  previewUrl: string;
  taskTitle: string;
  requirementText: string;
  materialType: MaterialType;
}

export const MAX_PICKED_PICTURES = 9;

export function newDraft(checkinId: number): TaskItemDraft {
  return {
    isNew: true,
    checkinId,
    subject: 'ENGLISH',
    title: '',
    materialType: 'PHOTO',
    points: '1',
    requirementText: '',
    referenceImages: [],
    applyToAllStudents: true,
  };
}

export function draftOf(item: CheckinItem, resolveUrl: (u: string) => string): TaskItemDraft {
  return {
    isNew: false,
    id: item.id,
    checkinId: item.checkinId,
    subject: subjectOf(item.subject),
    title: item.title,
    materialType: materialOf(item.materialType),
    points: String(item.points),
    requirementText: item.requirementText ?? '',
    referenceImages: (item.referenceImages ?? []).map((r) => ({
      key: r.key,
      url: resolveUrl(r.url || r.key),
    })),
    applyToAllStudents: true,
  };
}

/**
 * Puts a batch into the draft: its title and type, its requirement unless the teacher wrote one,
 * and its picture first in place of any earlier curriculum picture; uploaded photos stay in order.
 */
export function applyBatchToDraft(draft: TaskItemDraft, batch: PickedBatch): TaskItemDraft {
  const uploaded = draft.referenceImages.filter((img) => !parseBatchImageUrl(img.key));
  return {
    ...draft,
    materialType: batch.materialType,
    title: batch.taskTitle,
    requirementText: draft.requirementText.trim() ? draft.requirementText : batch.requirementText,
    referenceImages: [{ key: batch.imageKey, url: batch.previewUrl }, ...uploaded],
  };
}

/** Whether picking `count` more files stays within the limit. */
export const canAddPictures = (draft: TaskItemDraft, count: number) =>
  draft.referenceImages.length + count <= MAX_PICKED_PICTURES;

/** The refusal of a save, or null when it may go. */
export function draftProblem(draft: TaskItemDraft): string | null {
  if (!draft.title.trim()) return '请输入任务名称';
  const points = draft.points.trim() === '' ? 0 : Number(draft.points);
  if (!Number.isFinite(points) || points <= 0) return '请输入有效的分值（大于 0）';
  return null;
}

export function itemRequestBody(draft: TaskItemDraft): TaskItemRequest {
  return {
    subject: draft.subject,
    title: draft.title.trim(),
    materialType: draft.materialType,
    points: draft.points.trim() === '' ? 0 : Number(draft.points),
    requirementText: draft.requirementText.trim(),
    referenceImages: draft.referenceImages.map((img) => ({ key: img.key })),
    applyToAllStudents: draft.applyToAllStudents,
  };
}

// ---- publishing and special dates

export function publishRequestBody(date: string, notice: string, items: CheckinItem[]): DailyPublishRequest {
  const noticeText = notice.trim();
  return {
    date,
    ...(noticeText ? { noticeText } : {}),
    tasks: items.map((i) => ({
      subject: subjectOf(i.subject),
      title: i.title,
      materialType: materialOf(i.materialType),
      points: Number(i.points),
      requirementText: i.requirementText ?? '',
      referenceImages: (i.referenceImages ?? []).map((r) => ({ key: r.key })),
    })),
  };
}

export type SpecialType = 'EXEMPT' | 'CUSTOM_DEADLINE';

export interface SpecialDateFields {
  type: SpecialType;
  date: string;
  time: string;
  reason: string;
}

export function specialDateBody(fields: SpecialDateFields, studentId: number | null): SpecialDateRequest {
  return {
    targetDate: fields.date,
    studentId,
    dateType: fields.type,
    ...(fields.type === 'CUSTOM_DEADLINE' ? { customDeadline: fields.time } : {}),
    reason: fields.reason.trim(),
  };
}

export const cancelExemptionBody = (date: string, studentId: number | null): SpecialDateCancelRequest => ({
  targetDate: date,
  studentId,
  dateType: 'EXEMPT',
});

// ---- templates and rules

export interface TemplateFields {
  editingId: number | null;
  title: string;
  subject: Subject;
  materialType: MaterialType;
  points: string;
  description: string;
}

export const blankTemplate = (): TemplateFields => ({
  editingId: null,
  title: '',
  subject: 'ENGLISH',
  materialType: 'PHOTO',
  points: '1',
  description: '',
});

export const templateFieldsOf = (t: TaskTemplate): TemplateFields => ({
  editingId: t.id,
  title: t.title,
  subject: subjectOf(t.subject),
  materialType: materialOf(t.materialType),
  points: String(t.defaultPoints),
  description: t.description ?? '',
});

/** New templates go last; an edited one keeps its place (0 once it is gone from the list). */
export function templateRequestBody(fields: TemplateFields, templates: TaskTemplate[]): TaskTemplateRequest {
  const sortOrder =
    fields.editingId === null
      ? templates.length + 1
      : (templates.find((t) => t.id === fields.editingId)?.sortOrder ?? 0);
  return {
    title: fields.title.trim(),
    subject: fields.subject,
    materialType: fields.materialType,
    defaultPoints: fields.points.trim() === '' ? 1 : Number(fields.points),
    description: fields.description.trim(),
    sortOrder,
  };
}

export interface RuleFields {
  weekdayDeadline: string;
  weekendDeadline: string;
  autoPublishEnabled: boolean;
  autoPublishTime: string;
}

export const ruleFieldsOf = (ws: Workspace): RuleFields => ({
  weekdayDeadline: ws.weekdayDeadline,
  weekendDeadline: ws.weekendDeadline,
  autoPublishEnabled: ws.autoPublishEnabled ?? true,
  autoPublishTime: ws.autoPublishTime ?? '00:00',
});

/** Always all five fields; the retention is the workspace's own, edited elsewhere. */
export const scheduleSettingsBody = (fields: RuleFields, ws: Workspace): ScheduleSettings => ({
  weekdayDeadline: fields.weekdayDeadline,
  weekendDeadline: fields.weekendDeadline,
  videoRetentionDays: ws.videoRetentionDays,
  autoPublishEnabled: fields.autoPublishEnabled,
  autoPublishTime: fields.autoPublishTime,
});

// ---- batch selections

export type BatchSelections = Record<string, number>;

export interface SeenRecommendations {
  date: string;
  batches: Record<string, number>;
}

/**
 * Brings the selections up to the service's proposals: a book follows its proposal when the date
 * changed or the proposal did; otherwise the batch a teacher stepped to stays.
 */
export function syncSelections(
  selections: BatchSelections,
  seen: SeenRecommendations,
  date: string,
  recs: CurriculumRecommendation[],
): { selections: BatchSelections; seen: SeenRecommendations } {
  const dateChanged = date !== seen.date;
  const next = { ...selections };
  const batches: Record<string, number> = {};
  for (const rec of recs) {
    if (dateChanged || rec.recommendedBatchNo !== seen.batches[rec.bookId]) {
      next[rec.bookId] = rec.recommendedBatchNo;
    }
    batches[rec.bookId] = rec.recommendedBatchNo;
  }
  return { selections: next, seen: { date, batches } };
}

/** Shown under a deadline field set to 00:00: the service reads it as the end of that day. */
export const END_OF_DAY_HINT = '00:00 表示当天 24:00 截止（当天结束），不是当天一开始就截止';

/**
 * What a change for the class left alone, said after its toast: the pupil on screen may be one of
 * them, and without it the task missing from their list reads as a failure.
 */
export function keptNote(kept: number): string {
  return kept > 0 ? `（${kept} 名学生当日已交齐、已结算或已截止，未作改动）` : '';
}
