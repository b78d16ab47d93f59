import {
  type Checkin,
  type CheckinItem,
  type CheckinStatus,
  keepsVersions,
  type ReferenceImage,
  type Submission,
} from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import { toYuan } from '../../domain/money.js';
import {
  checkinStatus,
  type DayRules,
  dayRules,
  hasPostDeadlineResubmit,
  isLate,
  type SpaceRules,
  type SpecialDate,
  type StatusItem,
} from '../../domain/status.js';
import { toWireTime } from '../../domain/time.js';
import type {
  CheckinRow,
  DashboardSubmissionRow,
  ItemRow,
  ShownItemRow,
  SubmissionRow,
} from '../../store/checkins-repo.js';
import type { SpecialDateRow } from '../../store/rules-repo.js';
import type { WorkspaceRow } from '../../store/spaces-repo.js';
import { mediaUrl, referenceUrl } from '../media/links.js';

// Row-to-wire mapping of check-ins. The status on the wire is recomputed from the rows and the
// clock, so a deadline that passed shows at once, before the deadline job stores it.

export const spaceRules = (ws: WorkspaceRow): SpaceRules => ({
  weekdayDeadline: ws.weekday_deadline,
  weekendDeadline: ws.weekend_deadline,
  timeZone: ws.time_zone,
});

export const toSpecialDate = (row: SpecialDateRow): SpecialDate => ({
  id: row.id,
  date: row.date,
  kind: row.kind,
  studentId: row.student_id,
  customDeadline: row.custom_deadline,
  reason: row.reason,
  isCancelled: row.is_cancelled === 1,
});

/** Stored JSON lists read leniently: bad data reads as empty, never as a failure. */
export function parseKeyList(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .map((v) =>
        typeof v === 'string'
          ? v
          : v && typeof v === 'object' && typeof (v as { key?: unknown }).key === 'string'
            ? (v as { key: string }).key
            : null,
      )
      .filter((k): k is string => !!k);
  } catch {
    return [];
  }
}

/** Reference pictures are stored as a JSON list of `{ key }`. */
export const referenceImagesJson = (keys: string[]) => JSON.stringify(keys.map((key) => ({ key })));

export function groupBy<T, K>(rows: T[], keyOf: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const list = map.get(keyOf(row));
    if (list) list.push(row);
    else map.set(keyOf(row), [row]);
  }
  return map;
}

/** The slice the status rules read, from stored rows. */
export function statusItems(items: ItemRow[], subsByItem: Map<number, SubmissionRow[]>): StatusItem[] {
  return items.map((item) => ({
    status: item.status,
    submissions: (subsByItem.get(item.id) ?? []).map((s) => ({
      versionNo: s.version_no,
      reviewStatus: s.review_status,
      submittedAt: s.submitted_at,
      late: s.is_late === null ? null : s.is_late === 1,
    })),
  }));
}

export interface ViewContext {
  ctx: AppContext;
  zone: string;
  /** Media keys whose files were removed by the retention rule. */
  cleaned: Set<string>;
}

/** The columns a version on the wire is made of. */
type ShownSubmission = Omit<DashboardSubmissionRow, 'handed_at' | 'late_kept' | 'is_late'>;

function toSubmission(v: ViewContext, row: ShownSubmission): Submission {
  const s: Submission = {
    id: row.id,
    versionNo: row.version_no,
    reviewStatus: row.review_status,
    submittedAt: toWireTime(row.submitted_at, v.zone),
    mediaFiles: parseKeyList(row.media_keys).map((key) => ({
      key,
      url: mediaUrl(v.ctx, key),
      ...(v.cleaned.has(key) ? { is_cleaned: true } : {}),
    })),
    annotatedImages: parseKeyList(row.annotated_keys).map((key) => ({ annotatedUrl: mediaUrl(v.ctx, key) })),
    reviewVoiceKey: row.review_voice_key,
    reviewVoiceUrl: row.review_voice_key ? mediaUrl(v.ctx, row.review_voice_key) : null,
  };
  if (row.review_comment !== null) s.reviewComment = row.review_comment;
  if (row.review_voice_sec !== null) s.reviewVoiceSec = row.review_voice_sec;
  if (row.reviewer_name !== null) s.reviewerName = row.reviewer_name;
  return s;
}

function toItem(v: ViewContext, row: ItemRow, subs: ShownSubmission[]): CheckinItem {
  const submissions = subs.map((s) => toSubmission(v, s));
  return { ...itemFields(v, row), latestSubmission: submissions[0] ?? null, submissions };
}

function itemFields(
  v: ViewContext,
  row: ShownItemRow,
): Omit<CheckinItem, 'latestSubmission' | 'submissions'> {
  const referenceImages: ReferenceImage[] = parseKeyList(row.reference_images).map((key) => ({
    key,
    url: referenceUrl(v.ctx, key),
  }));
  return {
    id: row.id,
    checkinId: row.checkin_id,
    title: row.title,
    subject: row.subject,
    materialType: row.material_type,
    points: toYuan(row.points_fen),
    status: row.status,
    // What the teacher gave an approved item, 0 included; the day's points are the sum of these.
    score: row.status === 'APPROVED' && row.score_fen !== null ? toYuan(row.score_fen) : null,
    requirementText: row.requirement_text,
    referenceImages,
  };
}

/** A dashboard item: its latest version, and all of them only where the row shows a resubmission. */
function toDashboardItem(v: ViewContext, row: ShownItemRow, subs: DashboardSubmissionRow[]): CheckinItem {
  const item: CheckinItem = {
    ...itemFields(v, row),
    latestSubmission: subs.length > 0 ? toSubmission(v, subs[0]) : null,
  };
  if (
    keepsVersions(
      row.status,
      subs.map((s) => ({ reviewStatus: s.review_status })),
    )
  ) {
    item.submissions = subs.map((s, i) => (i === 0 ? item.latestSubmission! : toSubmission(v, s)));
  }
  return item;
}

export interface CheckinParts {
  checkin: CheckinRow;
  /** In display order. */
  items: ItemRow[];
  /** Per item, newest version first. */
  subsByItem: Map<number, SubmissionRow[]>;
  rules: DayRules;
}

/**
 * The rules of a pupil's day: its exemption from the special dates, its deadline as kept with the
 * day (from the rules only for a day not created yet, or a row written without one).
 */
export function rulesFor(
  ws: WorkspaceRow,
  checkin: Pick<CheckinRow, 'checkin_date' | 'student_id'> & { deadline_at?: string | null },
  specials: SpecialDate[],
): DayRules {
  return keptDeadline(dayRules(checkin.checkin_date, checkin.student_id, spaceRules(ws), specials), checkin);
}

/** The rules with the deadline the day keeps, when it keeps one. */
export function keptDeadline(rules: DayRules, checkin: { deadline_at?: string | null }): DayRules {
  return checkin.deadline_at ? { ...rules, deadlineAt: checkin.deadline_at } : rules;
}

/** The status the rows stand for at `now`. */
export function statusOf(parts: CheckinParts, nowIso: string) {
  return checkinStatus({
    exempt: parts.rules.exempt,
    isPublished: parts.checkin.is_published === 1,
    completed: parts.checkin.completed_at !== null,
    items: statusItems(parts.items, parts.subsByItem),
    deadlineAt: parts.rules.deadlineAt,
    now: nowIso,
    awardedPointsFen: parts.checkin.awarded_points_fen,
  });
}

export function toCheckin(v: ViewContext, parts: CheckinParts): Checkin {
  const { items, subsByItem } = parts;
  const status = statusOf(parts, v.ctx.clock().toISOString());
  return checkinFields(
    v,
    parts,
    status,
    items.map((i) => toItem(v, i, subsByItem.get(i.id) ?? [])),
  );
}

/** The parts of a dashboard row: each item with the versions it shows (see `dashboardSubmissionsOfDay`). */
export interface DashboardCheckinParts extends Omit<CheckinParts, 'items' | 'subsByItem'> {
  items: ShownItemRow[];
  subsByItem: Map<number, DashboardSubmissionRow[]>;
}

/**
 * A check-in as the dashboard carries it. Its status is that of every version: the versions left
 * out matter to it only through the item's newest hand-in time, which each row brings along.
 */
export function toDashboardCheckin(v: ViewContext, parts: DashboardCheckinParts, nowIso: string): Checkin {
  const { checkin, items, subsByItem, rules } = parts;
  const status = checkinStatus({
    exempt: rules.exempt,
    isPublished: checkin.is_published === 1,
    completed: checkin.completed_at !== null,
    items: items.map((item) => {
      const subs = subsByItem.get(item.id) ?? [];
      const { handed_at: handedAt, late_kept: lateKept } = subs[0] ?? { handed_at: null, late_kept: null };
      // The versions left out count through their item's figures: a kept verdict of lateness, and
      // the newest hand-in still judged against the day's deadline.
      const standIns = [
        ...(lateKept === 1 ? [{ versionNo: 0, reviewStatus: 'PENDING', submittedAt: '', late: true }] : []),
        ...(handedAt ? [{ versionNo: 0, reviewStatus: 'PENDING', submittedAt: handedAt, late: null }] : []),
      ];
      return {
        status: item.status,
        submissions: [
          ...subs.map((s) => ({
            versionNo: s.version_no,
            reviewStatus: s.review_status,
            submittedAt: s.submitted_at,
            late: s.is_late === null ? null : s.is_late === 1,
          })),
          ...standIns,
        ],
      };
    }),
    deadlineAt: rules.deadlineAt,
    now: nowIso,
    awardedPointsFen: checkin.awarded_points_fen,
  });
  return checkinFields(
    v,
    parts,
    status,
    items.map((i) => toDashboardItem(v, i, subsByItem.get(i.id) ?? [])),
  );
}

function checkinFields(
  v: ViewContext,
  parts: { checkin: CheckinRow; items: ShownItemRow[]; rules: DayRules },
  status: CheckinStatus,
  items: CheckinItem[],
): Checkin {
  const { checkin, rules } = parts;
  const out: Checkin = {
    id: checkin.id,
    status,
    checkinDate: checkin.checkin_date,
    deadlineAt: toWireTime(rules.deadlineAt, v.zone),
    plannedPoints: toYuan(parts.items.reduce((sum, i) => sum + i.points_fen, 0)),
    awardedPoints: toYuan(checkin.awarded_points_fen),
    items,
    isPublished: checkin.is_published === 1,
  };
  if (status === 'EXEMPT' && rules.exemptReason !== null) out.exemptReason = rules.exemptReason;
  return out;
}

/** The detail form adds the pupil and the lateness flags. */
export function toCheckinDetail(v: ViewContext, parts: CheckinParts, studentName: string): Checkin {
  const si = statusItems(parts.items, parts.subsByItem);
  return {
    ...toCheckin(v, parts),
    studentId: parts.checkin.student_id,
    studentName,
    isLate: isLate(si, parts.rules.deadlineAt),
    hasPostDeadlineResubmit: hasPostDeadlineResubmit(si, parts.rules.deadlineAt),
  };
}

/** The row of a pupil without a check-in that day. */
export function noRecordCheckin(date: string, rules: DayRules, zone: string): Checkin {
  return {
    id: 0,
    status: 'NO_RECORD',
    checkinDate: date,
    deadlineAt: toWireTime(rules.deadlineAt, zone),
    plannedPoints: 0,
    awardedPoints: 0,
    items: [],
  };
}

export function mediaKeysOf(subs: SubmissionRow[]): string[] {
  return subs.flatMap((s) => parseKeyList(s.media_keys));
}

/**
 * What a pupil needs after a hand-in, from the rows the hand-in read anyway: the day with each
 * item's latest version (as the dashboard has it) and the lateness flags, without the wallet and
 * the cleaned videos the detail looks up.
 */
export function toShortCheckin(
  v: ViewContext,
  parts: CheckinParts,
  nowIso: string,
  studentName: string,
): Checkin {
  const si = statusItems(parts.items, parts.subsByItem);
  return {
    ...shownCheckin(v, parts, nowIso),
    studentId: parts.checkin.student_id,
    studentName,
    isLate: isLate(si, parts.rules.deadlineAt),
    hasPostDeadlineResubmit: hasPostDeadlineResubmit(si, parts.rules.deadlineAt),
  };
}

function shownCheckin(v: ViewContext, parts: CheckinParts, nowIso: string): Checkin {
  const subsByItem = new Map<number, DashboardSubmissionRow[]>();
  for (const item of parts.items) {
    const all = parts.subsByItem.get(item.id) ?? [];
    if (all.length === 0) continue;
    const handedIn = all.filter((s) => s.review_status !== 'DRAFT');
    const unjudged = handedIn.filter((s) => s.is_late === null).map((s) => s.submitted_at);
    const handedAt = unjudged.length > 0 ? unjudged.reduce((a, b) => (a > b ? a : b)) : null;
    const lateKept = handedIn.some((s) => s.is_late === 1)
      ? 1
      : handedIn.some((s) => s.is_late === 0)
        ? 0
        : null;
    const shown = keepsVersions(
      item.status,
      all.map((s) => ({ reviewStatus: s.review_status })),
    )
      ? all
      : all.slice(0, 1);
    subsByItem.set(
      item.id,
      shown.map((s) => ({ ...s, handed_at: handedAt, late_kept: lateKept })),
    );
  }
  return toDashboardCheckin(v, { ...parts, subsByItem }, nowIso);
}
