/*
 * Keeps a space's task templates and carries each change on into days already made for tomorrow or
 * later. Creating, updating and deleting follow one path: lock the workspace, write the template
 * row, then hand the change to `reachDaysToCome`, all in one transaction, so the template and the
 * days commit or roll back together. Input for a create or an update is checked before that
 * transaction opens. For edits and deletes, day items are matched to their template by title, so
 * the row as it stood before the write has to travel with the change.
 */
import { AMOUNT_LIMITS, type TaskTemplate, type TaskTemplateRequest, TEXT_LIMITS } from '@quorvel/contract';
import type { Insertable, Selectable } from 'kysely';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import type { PlanChange } from '../../domain/day-plan.js';
import { badRequest, found } from '../../domain/errors.js';
import { toFen, toYuan } from '../../domain/money.js';
import { addDays, todayIn } from '../../domain/time.js';
import { deleteItems, insertItems, updateItems } from '../../store/checkins-repo.js';
import {
  deleteTemplateOfSpace,
  insertTemplate,
  lastTemplatePosition,
  templateOfSpace,
  type TemplateRow,
  templatesOf,
  updateTemplateRow,
} from '../../store/rules-repo.js';
import type { CheckinItemsTable, TemplatesTable } from '../../store/schema.js';
import { lockWorkspace, workspaceById } from '../../store/spaces-repo.js';
import { inTransaction, type Q } from '../../store/tx.js';
import { itemFromTemplate, recomputeDay } from '../checkin/days.js';
import { loadSpaceDaysFrom, untouched, verdictFor } from '../checkin/plan-days.js';
import type { CurriculumItemFields } from '../curriculum/recommendations.js';
import { curriculumItemForTemplate } from '../curriculum/recommendations.js';

export const TEMPLATE_TITLE_MAX = TEXT_LIMITS.templateTitle;
export const TEMPLATE_DESCRIPTION_MAX = TEXT_LIMITS.templateDescription;
/**
 * In fen, the unit of `points_fen`: a limit of 1000 yuan gives 100000. Single tasks in a day are
 * held to the same cap.
 */
export const MAX_POINTS_FEN = AMOUNT_LIMITS.templatePoints * 100;

/**
 * Any subject other than CHINESE reads as ENGLISH and any material other than VIDEO as PHOTO, so
 * an unexpected stored value still yields one the contract allows.
 */
export function toTaskTemplate(row: Selectable<TemplatesTable>): TaskTemplate {
  return {
    id: row.id,
    title: row.title,
    subject: row.subject === 'CHINESE' ? 'CHINESE' : 'ENGLISH',
    materialType: row.material_type === 'VIDEO' ? 'VIDEO' : 'PHOTO',
    defaultPoints: toYuan(row.points_fen),
    description: row.requirement_text,
    sortOrder: row.position,
  };
}

/**
 * Returns the trimmed texts and the points in fen, or throws on the first rule broken. Lengths are
 * counted by spreading into code points, so an emoji that takes two UTF-16 units counts as one
 * character.
 */
function checked(input: TaskTemplateRequest) {
  const title = input.title.trim();
  if (!title) throw badRequest('请输入模板任务标题');
  if ([...title].length > TEMPLATE_TITLE_MAX)
    throw badRequest(`模板任务标题不能超过 ${TEMPLATE_TITLE_MAX} 个字符`);
  const description = (input.description ?? '').trim();
  if ([...description].length > TEMPLATE_DESCRIPTION_MAX)
    throw badRequest(`默认要求说明不能超过 ${TEMPLATE_DESCRIPTION_MAX} 个字符`);
  // Points left out count as 1 yuan; an amount `toFen` answers with null is refused below along
  // with zero and negatives.
  const fen = toFen(input.defaultPoints ?? 1);
  // A task worth nothing would complete a day at 0 and pay nothing for it.
  if (fen === null || fen <= 0 || fen > MAX_POINTS_FEN)
    throw badRequest('默认分值需为大于 0、不超过 1000、最多两位小数的数字');
  return { title, description, fen };
}

/** The templates of the caller's space, in their order. */
export async function listTemplates(ctx: AppContext, caller: MemberCaller): Promise<TaskTemplate[]> {
  const rows = await templatesOf(ctx.database.db, caller.workspaceId);
  return rows.map(toTaskTemplate);
}

export async function createTemplate(
  ctx: AppContext,
  caller: MemberCaller,
  input: TaskTemplateRequest,
): Promise<TaskTemplate> {
  const { title, description, fen } = checked(input);
  return inTransaction(ctx, async (trx) => {
    // Locked before the last position is read, or two creates at once could both read 4 and both
    // take 5.
    await lockWorkspace(trx, ctx.database.dialect, caller.workspaceId);
    let position = input.sortOrder;
    // Tested against undefined, so an explicit 0 is kept. A given order is stored as it is, even
    // when another template already has it.
    if (position === undefined) {
      position = (await lastTemplatePosition(trx, caller.workspaceId)) + 1;
    }
    const row = await insertTemplate(trx, {
      workspace_id: caller.workspaceId,
      position,
      subject: input.subject,
      title,
      material_type: input.materialType,
      points_fen: fen,
      requirement_text: description,
      reference_images: '[]',
      curriculum_book_id: null,
      created_at: ctx.clock().toISOString(),
    });
    await reachDaysToCome(trx, ctx, caller.workspaceId, { kind: 'ADD', template: row });
    return toTaskTemplate(row);
  });
}

export async function updateTemplate(
  ctx: AppContext,
  caller: MemberCaller,
  id: number,
  input: TaskTemplateRequest,
): Promise<TaskTemplate> {
  const { title, description, fen } = checked(input);
  return inTransaction(ctx, async (trx) => {
    await lockWorkspace(trx, ctx.database.dialect, caller.workspaceId);
    // Read before the update overwrites it: the old title is what finds the items in days to come.
    const current = found(await templateOfSpace(trx, caller.workspaceId, id));
    // Pictures and curriculum book are not among these fields and stay as stored; without a
    // `sortOrder` the template keeps its place.
    const row = await updateTemplateRow(trx, current.id, {
      title,
      subject: input.subject,
      material_type: input.materialType,
      points_fen: fen,
      requirement_text: description,
      position: input.sortOrder ?? current.position,
    });
    await reachDaysToCome(trx, ctx, caller.workspaceId, { kind: 'EDIT', before: current, template: row });
    return toTaskTemplate(row);
  });
}

/** Days already under way keep their items; days to come no pupil has touched lose the template. */
export async function deleteTemplate(ctx: AppContext, caller: MemberCaller, id: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    await lockWorkspace(trx, ctx.database.dialect, caller.workspaceId);
    // The row is kept in hand because its title is still needed once it is deleted.
    const current = found(await templateOfSpace(trx, caller.workspaceId, id));
    await deleteTemplateOfSpace(trx, caller.workspaceId, current.id);
    await reachDaysToCome(trx, ctx, caller.workspaceId, { kind: 'DELETE', template: current });
  });
}

/**
 * EDIT carries both rows: `before` finds the items, `template` supplies their new values.
 */
export type TemplateChange =
  | { kind: 'ADD'; template: TemplateRow }
  | { kind: 'EDIT'; before: TemplateRow; template: TemplateRow }
  | { kind: 'DELETE'; template: TemplateRow };

/**
 * A template is what days from tomorrow on start from, so days already made for then (a teacher
 * looking at next week creates them) follow it too, as long as no pupil has touched them: each
 * pupil's day is asked of the plan rule, and one with any hand-in, even a draft, keeps its items.
 */
export async function reachDaysToCome(trx: Q, ctx: AppContext, workspaceId: number, change: TemplateChange) {
  const ws = found(await workspaceById(trx, workspaceId));
  const now = ctx.clock().toISOString();
  // Tomorrow by the space's own calendar: at 17:00 UTC on the 22nd it is already the 23rd in
  // Shanghai, so days from the 24th on are reached. Today is never changed here.
  const tomorrow = addDays(todayIn(ctx.clock(), ws.time_zone), 1);
  const days = await loadSpaceDaysFrom(trx, workspaceId, tomorrow);
  for (const day of days) {
    const inserts: Array<Insertable<CheckinItemsTable>> = [];
    const updates: number[] = [];
    const removals: number[] = [];
    const touched = new Set<number>();
    let curriculum: CurriculumItemFields | undefined;
    // Looked up once per day, as it depends on the date; all pupils' new items of that day share
    // the result.
    if (change.kind === 'ADD' && change.template.curriculum_book_id) {
      curriculum = await curriculumItemForTemplate(
        trx,
        ctx,
        workspaceId,
        day.date,
        change.template.curriculum_book_id,
      );
    }
    for (const checkin of day.checkins) {
      const parts = found(day.parts.get(checkin.id));
      if (!untouched(parts)) continue;
      const may = (c: PlanChange) => verdictFor(parts, c, now).ok;
      if (change.kind === 'ADD') {
        const book = change.template.curriculum_book_id;
        // An item with the same title or the same book counts as the template's own, so it is not
        // added twice. Without the null test, a template without a book would match every item
        // that has none.
        const has = parts.items.some(
          (i) => i.title === change.template.title || (book !== null && i.curriculum_book_id === book),
        );
        if (has || !may({ kind: 'ADD_ITEM' })) continue;
        // Starting from -1 puts the first item of an empty day at 0; positions 0, 1 and 4 give 5,
        // leaving the gap.
        const position = parts.items.reduce((max, i) => Math.max(max, i.position), -1) + 1;
        inserts.push(itemFromTemplate(change.template, checkin.id, position, now, curriculum));
      } else {
        // The items the template gave: by its title before this change.
        const title = change.kind === 'EDIT' ? change.before.title : change.template.title;
        const ids = parts.items.filter((i) => i.title === title).map((i) => i.id);
        if (ids.length === 0) continue;
        const planChange: PlanChange =
          change.kind === 'EDIT' ? { kind: 'CHANGE_ITEM' } : { kind: 'REMOVE_ITEMS', itemIds: ids };
        // The rule is asked about all of the pupil's matching items together: they change as a
        // group or not at all.
        if (!may(planChange)) continue;
        (change.kind === 'EDIT' ? updates : removals).push(...ids);
      }
      // Here "touched" means changed by this loop, unlike `untouched` above, which is about the
      // pupil.
      touched.add(checkin.id);
    }
    if (touched.size === 0) continue;
    await insertItems(trx, inserts);
    if (change.kind === 'EDIT') {
      // Content alone is copied; each item keeps its position and its pictures.
      const t = change.template;
      await updateItems(trx, updates, {
        subject: t.subject,
        title: t.title,
        material_type: t.material_type,
        points_fen: t.points_fen,
        requirement_text: t.requirement_text,
      });
    }
    await deleteItems(trx, removals);
    // Runs after the inserts, updates and deletes so that it sees the final items, and covers just
    // the check-ins that changed.
    await recomputeDay(trx, ctx, workspaceId, day.date, touched);
  }
}
