/*
 * Lists, creates, updates and deletes the task templates of the caller's space. Create and update
 * first pass the input through `checked`, which trims and validates it before a transaction is
 * opened, then write the row and map it back with `toTaskTemplate`. Points are yuan in the
 * contract and whole fen in the table. The space comes from the caller and not from the input, so
 * an id belonging to another space is reported as missing.
 */
import type { TaskTemplate, TaskTemplateRequest } from '@quorvel/contract';
import type { Selectable } from 'kysely';

import type { AppContext } from '../context.js';
import type { MemberCaller } from '../domain/caller.js';
import { badRequest, found } from '../domain/errors.js';
import { toFen, toYuan } from '../domain/money.js';
import {
  deleteTemplateOfSpace,
  insertTemplate,
  lastTemplatePosition,
  templateOfSpace,
  templatesOf,
  updateTemplateRow,
} from '../store/rules-repo.js';
import type { TemplatesTable } from '../store/schema.js';
import { inTransaction } from '../store/tx.js';

/**
 * The messages in `checked` spell these limits out as digits, so a changed constant needs its
 * message changed too.
 */
export const TEMPLATE_TITLE_MAX = 60;
export const TEMPLATE_DESCRIPTION_MAX = 500;
/**
 * 1000 yuan, the upper bound for a template's default points.
 */
export const MAX_POINTS_FEN = 100_000;

/**
 * Unexpected stored values do not fail: any subject but `CHINESE` reads as `ENGLISH`, any material
 * but `VIDEO` as `PHOTO`.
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

function checked(input: TaskTemplateRequest) {
  const title = input.title.trim();
  if (!title) throw badRequest('请输入模板任务标题');
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
  // `.length` would give 2.
  if ([...title].length > TEMPLATE_TITLE_MAX) throw badRequest('模板任务标题不能超过 60 个字符');
  const description = (input.description ?? '').trim();
  if ([...description].length > TEMPLATE_DESCRIPTION_MAX) throw badRequest('默认要求说明不能超过 500 个字符');
  // Omitted points mean 1 yuan. Zero and exactly 1000 are both accepted; `null` marks an amount
  // that cannot be converted to fen.
  const fen = toFen(input.defaultPoints ?? 1);
  if (fen === null || fen < 0 || fen > MAX_POINTS_FEN)
    throw badRequest('默认分值需为 0 到 1000 之间、最多两位小数的数字');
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
    // Compared with `undefined`, so an explicit 0 is kept. Otherwise the template goes after the
    // last one: last position 4 gives 5. Other templates are not renumbered.
    let position = input.sortOrder;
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
    // This lookup is what ties the id to the caller's space; the update below goes by id alone and
    // must not run without it.
    const current = found(await templateOfSpace(trx, caller.workspaceId, id));
    // Only the position falls back to the stored value. An omitted description is saved as empty
    // and omitted points as 1 yuan, since `checked` fills those in.
    const row = await updateTemplateRow(trx, current.id, {
      title,
      subject: input.subject,
      material_type: input.materialType,
      points_fen: fen,
      requirement_text: description,
      position: input.sortOrder ?? current.position,
    });
    return toTaskTemplate(row);
  });
}

/** Days already generated keep their items; only later days lose the template. */
export async function deleteTemplate(ctx: AppContext, caller: MemberCaller, id: number): Promise<void> {
  // `found(undefined)` is used for its throw, so deleting a missing template fails the same way as
  // updating one.
  if (!(await deleteTemplateOfSpace(ctx.database.db, caller.workspaceId, id))) found(undefined);
}
