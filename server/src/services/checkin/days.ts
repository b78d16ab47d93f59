import type { CheckinStatus } from '@quorvel/contract';
import type { Insertable } from 'kysely';

import type { AppContext } from '../../context.js';
import { checkinStatus, type DayRules } from '../../domain/status.js';
import {
  checkinById,
  checkinsOfDay,
  insertCheckins,
  insertItems,
  itemsOfCheckin,
  itemsOfDay,
  setCheckinStatus,
  submissionsOfCheckin,
  submissionsOfDay,
  updateCheckin,
} from '../../store/checkins-repo.js';
import { activePupilIds } from '../../store/members-repo.js';
import { specialDatesOn, type TemplateRow, templatesOf } from '../../store/rules-repo.js';
import type { CheckinItemsTable } from '../../store/schema.js';
import { workspaceById, type WorkspaceRow } from '../../store/spaces-repo.js';
import type { Q } from '../../store/tx.js';
import { type CurriculumItemFields, curriculumItemForTemplate } from '../curriculum/recommendations.js';
import {
  type CheckinParts,
  groupBy,
  parseKeyList,
  referenceImagesJson,
  rulesFor,
  statusOf,
  toSpecialDate,
} from './checkin-view.js';

// Rows per insert statement: well under the bound-parameter limits of both databases.
const INSERT_CHUNK = 400;

/**
 * Creates the missing check-ins of a date for every active pupil, items copied from the
 * space's templates. Safe to run concurrently: the database keeps one check-in per pupil and
 * date, and only the transaction whose insert took the row copies the items.
 * Returns how many check-ins it created.
 */
export async function ensureDay(trx: Q, ctx: AppContext, workspaceId: number, date: string): Promise<number> {
  const [pupils, existing] = await Promise.all([
    activePupilIds(trx, workspaceId),
    checkinsOfDay(trx, workspaceId, date),
  ]);
  const have = new Set(existing.map((c) => c.student_id));
  // Ascending, so concurrent creators take the unique-index entries in one order and never deadlock.
  const missing = pupils
    .map((p) => p.id)
    .filter((id) => !have.has(id))
    .sort((a, b) => a - b);
  if (missing.length === 0) return 0;

  const ws = await workspaceById(trx, workspaceId);
  if (!ws) return 0;
  const [templates, specialRows] = await Promise.all([
    templatesOf(trx, workspaceId),
    specialDatesOn(trx, workspaceId, [date]),
  ]);
  const specials = specialRows.map(toSpecialDate);
  const now = ctx.clock().toISOString();
  // A pupil joining a day that is already out sees it like everyone else.
  const published = existing.find((c) => c.is_published === 1);
  const plannedFen = templates.reduce((sum, t) => sum + t.points_fen, 0);
  const itemStatus = templates.map(() => ({ status: 'PENDING', submissions: [] }));

  const created: Array<{ id: number; student_id: number }> = [];
  for (let i = 0; i < missing.length; i += INSERT_CHUNK) {
    const rows = missing.slice(i, i + INSERT_CHUNK).map((studentId) => {
      const rules = rulesFor(ws, { checkin_date: date, student_id: studentId }, specials);
      return {
        workspace_id: workspaceId,
        student_id: studentId,
        checkin_date: date,
        status: checkinStatus({
          exempt: rules.exempt,
          isPublished: !!published,
          items: itemStatus,
          deadlineAt: rules.deadlineAt,
          now,
          awardedPointsFen: 0,
        }),
        is_published: published ? 1 : 0,
        published_at: published?.published_at ?? null,
        planned_points_fen: plannedFen,
        awarded_points_fen: 0,
        completed_at: null,
        created_at: now,
        updated_at: now,
        deadline_at: rules.deadlineAt,
      };
    });
    const inserted = await insertCheckins(trx, rows);
    created.push(...inserted);
  }

  if (templates.length > 0 && created.length > 0) {
    // A curriculum template carries the book's next batch: one lookup per template, not per pupil.
    const curriculum = await Promise.all(
      templates.map((t) =>
        t.curriculum_book_id
          ? curriculumItemForTemplate(trx, ctx, workspaceId, date, t.curriculum_book_id)
          : undefined,
      ),
    );
    const items: Array<Insertable<CheckinItemsTable>> = created.flatMap((c) =>
      templates.map((t, position) => itemFromTemplate(t, c.id, position, now, curriculum[position])),
    );
    for (let i = 0; i < items.length; i += INSERT_CHUNK) {
      await insertItems(trx, items.slice(i, i + INSERT_CHUNK));
    }
  }
  return created.length;
}

/** The task a template gives a day; a curriculum template carries the day's batch. */
export function itemFromTemplate(
  t: TemplateRow,
  checkinId: number,
  position: number,
  now: string,
  curriculum?: CurriculumItemFields,
): Insertable<CheckinItemsTable> {
  return {
    checkin_id: checkinId,
    position,
    subject: t.subject,
    title: t.title,
    material_type: t.material_type,
    points_fen: t.points_fen,
    requirement_text: t.requirement_text,
    reference_images: referenceImagesJson(parseKeyList(t.reference_images)),
    status: 'PENDING',
    score_fen: null,
    curriculum_book_id: t.curriculum_book_id,
    curriculum_batch_no: null,
    created_at: now,
    ...curriculum,
  };
}

/** The check-in with its items, versions and the rules of its day; undefined when absent. */
export async function loadCheckinParts(
  q: Q,
  checkinId: number,
  workspaceId?: number,
): Promise<{ parts: CheckinParts; ws: WorkspaceRow } | undefined> {
  const checkin = await checkinById(q, checkinId, workspaceId);
  if (!checkin) return undefined;
  const [ws, items, subs, specialRows] = await Promise.all([
    workspaceById(q, checkin.workspace_id),
    itemsOfCheckin(q, checkin.id),
    submissionsOfCheckin(q, checkin.id),
    specialDatesOn(q, checkin.workspace_id, [checkin.checkin_date]),
  ]);
  if (!ws) return undefined;
  const rules: DayRules = rulesFor(ws, checkin, specialRows.map(toSpecialDate));
  return { ws, parts: { checkin, items, subsByItem: groupBy(subs, (s) => s.item_id), rules } };
}

/** The deadline the check-in keeps; undefined when there is no such check-in. */
export async function deadlineOfCheckin(q: Q, checkinId: number): Promise<string | undefined> {
  const checkin = await checkinById(q, checkinId);
  if (!checkin) return undefined;
  if (checkin.deadline_at) return checkin.deadline_at;
  return (await loadCheckinParts(q, checkinId))?.parts.rules.deadlineAt;
}

/**
 * Stores the status and planned points the check-in's rows stand for now. Called after every
 * change, inside the transaction of that change.
 */
export async function recomputeCheckin(
  trx: Q,
  ctx: AppContext,
  checkinId: number,
): Promise<{ status: string; deadlineAt: string; parts: CheckinParts; ws: WorkspaceRow } | undefined> {
  const loaded = await loadCheckinParts(trx, checkinId);
  if (!loaded) return undefined;
  const { parts, ws } = loaded;
  const now = ctx.clock().toISOString();
  const status = statusOf(parts, now);
  const plannedFen = parts.items.reduce((sum, i) => sum + i.points_fen, 0);
  if (status !== parts.checkin.status || plannedFen !== parts.checkin.planned_points_fen) {
    await updateCheckin(trx, checkinId, { status, planned_points_fen: plannedFen, updated_at: now });
  }
  return { status, deadlineAt: parts.rules.deadlineAt, parts, ws };
}

/**
 * Stores the status and planned points the rows of the date's check-ins `ids` stand for now: the
 * day is read in a fixed number of queries and written in one statement per outcome, whatever the
 * class size.
 */
export async function recomputeDay(
  trx: Q,
  ctx: AppContext,
  workspaceId: number,
  date: string,
  ids: Iterable<number>,
) {
  const wanted = new Set(ids);
  if (wanted.size === 0) return;
  const [ws, checkins, items, subs, specials] = await Promise.all([
    workspaceById(trx, workspaceId),
    checkinsOfDay(trx, workspaceId, date),
    itemsOfDay(trx, workspaceId, date),
    submissionsOfDay(trx, workspaceId, date),
    specialDatesOn(trx, workspaceId, [date]),
  ]);
  if (!ws) return;
  const itemsBy = groupBy(items, (i) => i.checkin_id);
  const subsByItem = groupBy(subs, (s) => s.item_id);
  const special = specials.map(toSpecialDate);
  const now = ctx.clock().toISOString();
  const outcomes = new Map<string, { status: CheckinStatus; plannedFen: number; ids: number[] }>();
  for (const checkin of checkins) {
    if (!wanted.has(checkin.id)) continue;
    const own = itemsBy.get(checkin.id) ?? [];
    const status = statusOf({ checkin, items: own, subsByItem, rules: rulesFor(ws, checkin, special) }, now);
    const plannedFen = own.reduce((sum, i) => sum + i.points_fen, 0);
    if (status === checkin.status && plannedFen === checkin.planned_points_fen) continue;
    const key = `${status}|${plannedFen}`;
    const group = outcomes.get(key) ?? { status, plannedFen, ids: [] };
    group.ids.push(checkin.id);
    outcomes.set(key, group);
  }
  for (const { status, plannedFen, ids: group } of outcomes.values()) {
    await setCheckinStatus(trx, group, status, plannedFen, now);
  }
}
