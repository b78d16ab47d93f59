import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import type { Insertable } from 'kysely';

import type { AppContext } from '../../context.js';
import { type CurriculumBook, findBook, parseBatchPicture } from '../../curriculum/catalogue.js';
import type { MemberCaller } from '../../domain/caller.js';
import type { PlanChange } from '../../domain/day-plan.js';
import { badRequest, found } from '../../domain/errors.js';
import { isDate } from '../../domain/time.js';
import {
  deleteItems,
  insertItems,
  type ItemRow,
  publishCheckins,
  updateItems,
} from '../../store/checkins-repo.js';
import { insertNotifications } from '../../store/notifications-repo.js';
import { insertTemplates, templatesOf } from '../../store/rules-repo.js';
import type { CheckinItemsTable, NotificationsTable } from '../../store/schema.js';
import { lockWorkspace } from '../../store/spaces-repo.js';
import { inTransaction, type Q } from '../../store/tx.js';
import { parseKeyList } from '../checkin/checkin-view.js';
import { ensureDay, recomputeCheckin } from '../checkin/days.js';
import { loadSpaceDay, verdictFor } from '../checkin/plan-days.js';
import { reachDaysToCome } from '../schedule/templates.js';
import {
  type CurriculumItemFields,
  curriculumItemFields,
  curriculumRecommendations,
} from './recommendations.js';

export interface ApplyDailyInput {
  date: string;
  selections: Array<{ bookId: string; batchNo: number }>;
  syncTemplates?: boolean;
  publishNow?: boolean;
}

export interface ApplyDailyResult {
  date: string;
  curriculumRecommendations: CurriculumRecommendation[];
  /** Check-ins whose items changed. */
  updatedCheckins: number;
  /** Items of the selected books left as they were because the pupil already handed them in. */
  keptSubmitted: number;
  /** Check-ins left alone because the pupil's day is already complete and scored. */
  keptCompleted: number;
  /** Pupils' days some change of the batches could not reach: completed, handed in, or past the deadline. */
  keptDays: number;
  published: boolean;
  templatesSynced: boolean;
}

// Points of a new curriculum item when the space has no template for the book: the editor's default.
const DEFAULT_POINTS_FEN = 100;
const CHUNK = 200;

interface Selection {
  book: CurriculumBook;
  fields: CurriculumItemFields;
}

/** Every refusal happens here, before anything is written. */
async function checkedSelections(ctx: AppContext, input: ApplyDailyInput): Promise<Selection[]> {
  if (!isDate(input.date)) throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  if (input.selections.length === 0) throw badRequest('请至少选择一个内置清单的批次');
  const seen = new Set<string>();
  const out: Selection[] = [];
  for (const s of input.selections) {
    const book = findBook(s.bookId);
    if (!book) throw badRequest(`内置清单不存在：${s.bookId}`);
    if (seen.has(book.id)) throw badRequest(`「${book.title}」只能选择一个批次`);
    seen.add(book.id);
    if (!Number.isInteger(s.batchNo) || s.batchNo < 1 || s.batchNo > book.totalBatches) {
      throw badRequest(`「${book.title}」的批次需为 1 到 ${book.totalBatches} 之间的整数`);
    }
    const fields = await curriculumItemFields(ctx, book, s.batchNo);
    if (!fields) throw badRequest(`「${book.title}」第 ${s.batchNo} 批内容不存在`);
    out.push({ book, fields });
  }
  return out;
}

/** The item belongs to the book: stored as such, or made by hand with one of its pictures. */
function isBookItem(item: ItemRow, bookId: string): boolean {
  if (item.curriculum_book_id !== null) return item.curriculum_book_id === bookId;
  return parseKeyList(item.reference_images).some((key) => parseBatchPicture(key)?.bookId === bookId);
}

const FIELD_NAMES = [
  'subject',
  'title',
  'material_type',
  'requirement_text',
  'reference_images',
  'curriculum_book_id',
  'curriculum_batch_no',
] as const;

function sameFields(item: ItemRow, fields: CurriculumItemFields): boolean {
  return FIELD_NAMES.every((name) => item[name] === fields[name]);
}

/** The batch's fields for an item that already exists: uploaded pictures stay after the batch picture. */
function fieldsFor(item: ItemRow, fields: CurriculumItemFields): CurriculumItemFields {
  const uploaded = parseKeyList(item.reference_images).filter((key) => !parseBatchPicture(key));
  if (uploaded.length === 0) return fields;
  const pictures = [...parseKeyList(fields.reference_images), ...uploaded];
  return { ...fields, reference_images: JSON.stringify(pictures.map((key) => ({ key }))) };
}

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function syncTemplates(
  trx: Q,
  ctx: AppContext,
  workspaceId: number,
  selections: Selection[],
  templates: Awaited<ReturnType<typeof templatesOf>>,
) {
  let position = templates.reduce((max, t) => Math.max(max, t.position), 0);
  const missing = selections.filter((s) => !templates.some((t) => t.curriculum_book_id === s.book.id));
  // A book that already has its template keeps it as the teacher left it.
  if (missing.length === 0) return;
  const added = await insertTemplates(
    trx,
    missing.map((s) => ({
      workspace_id: workspaceId,
      position: ++position,
      subject: s.book.subject,
      title: s.book.taskTitlePrefix,
      material_type: s.book.defaultTaskType,
      points_fen: DEFAULT_POINTS_FEN,
      requirement_text: s.book.defaultRequirement,
      reference_images: '[]',
      curriculum_book_id: s.book.id,
      created_at: ctx.clock().toISOString(),
    })),
  );
  // Days already made for tomorrow on that no pupil has touched take the new template too.
  for (const template of added) await reachDaysToCome(trx, ctx, workspaceId, { kind: 'ADD', template });
}

/**
 * Sets the selected batches as the date's task items on the check-in of every pupil, in one
 * transaction. Items a pupil has handed in stay as they are. Repeating the same request changes
 * nothing further.
 */
export async function applyDailyCurriculum(
  ctx: AppContext,
  caller: MemberCaller,
  input: ApplyDailyInput,
): Promise<ApplyDailyResult> {
  const selections = await checkedSelections(ctx, input);
  const { date } = input;
  const workspaceId = caller.workspaceId;
  return inTransaction(ctx, async (trx) => {
    // Two teachers confirming at once must not both add the same items.
    await lockWorkspace(trx, ctx.database.dialect, workspaceId);
    await ensureDay(trx, ctx, workspaceId, date);
    const [day, templates] = await Promise.all([
      loadSpaceDay(trx, workspaceId, date).then(found),
      templatesOf(trx, workspaceId),
    ]);
    const dayCheckins = day.checkins;
    const partsOf = (checkinId: number) => found(day.parts.get(checkinId));

    const now = ctx.clock().toISOString();
    const updates = new Map<string, { fields: CurriculumItemFields; ids: number[] }>();
    const inserts: Array<Insertable<CheckinItemsTable>> = [];
    const deletes: number[] = [];
    const changed = new Set<number>();
    const keptDays = new Set<number>();
    let keptSubmitted = 0;
    let keptCompleted = 0;

    for (const checkin of dayCheckins) {
      const parts = partsOf(checkin.id);
      const may = (change: PlanChange) => {
        const ok = verdictFor(parts, change, now).ok;
        if (!ok) keptDays.add(checkin.id);
        return ok;
      };
      // A completed day's points are in the ledger: nothing of it changes.
      if (!may({ kind: 'CHANGE_ITEM' })) {
        keptCompleted += 1;
        continue;
      }
      const own = parts.items;
      let position = own.reduce((max, i) => Math.max(max, i.position), -1);
      for (const { book, fields } of selections) {
        const ofBook = own.filter((i) => isBookItem(i, book.id));
        const handedIn = ofBook.filter((i) => i.status !== 'PENDING');
        if (handedIn.length > 0) {
          keptSubmitted += handedIn.length;
          continue;
        }
        const [first, ...duplicates] = ofBook;
        if (first) {
          const next = fieldsFor(first, fields);
          if (!sameFields(first, next)) {
            const signature = JSON.stringify(next);
            const group = updates.get(signature) ?? { fields: next, ids: [] };
            group.ids.push(first.id);
            updates.set(signature, group);
            changed.add(checkin.id);
          }
          if (duplicates.length > 0 && may({ kind: 'REMOVE_ITEMS', itemIds: duplicates.map((d) => d.id) })) {
            deletes.push(...duplicates.map((d) => d.id));
            changed.add(checkin.id);
          }
          continue;
        }
        // Handed in in full, or past the deadline: the day takes no new task.
        if (!may({ kind: 'ADD_ITEM' })) continue;
        const template = templates.find((t) => t.curriculum_book_id === book.id);
        inserts.push({
          checkin_id: checkin.id,
          position: ++position,
          ...fields,
          points_fen: template?.points_fen ?? DEFAULT_POINTS_FEN,
          status: 'PENDING',
          score_fen: null,
          created_at: now,
        });
        changed.add(checkin.id);
      }
    }

    for (const { fields, ids } of updates.values()) {
      for (const part of chunks(ids)) await updateItems(trx, part, fields);
    }
    for (const part of chunks(deletes)) await deleteItems(trx, part);
    for (const part of chunks(inserts)) await insertItems(trx, part);

    if (input.syncTemplates) await syncTemplates(trx, ctx, workspaceId, selections, templates);

    let newlyPublished = new Set<number>();
    if (input.publishNow) {
      // A draft past its deadline stays one: published now it would count as missed.
      const drafts = dayCheckins
        .filter((c) => c.is_published !== 1 && verdictFor(partsOf(c.id), { kind: 'PUBLISH' }, now).ok)
        .map((c) => c.id);
      for (const part of chunks(drafts)) await publishCheckins(trx, part, now);
      newlyPublished = new Set(drafts);
    }

    const statuses = new Map<number, string>();
    for (const checkin of dayCheckins) {
      if (!changed.has(checkin.id) && !newlyPublished.has(checkin.id)) continue;
      const result = await recomputeCheckin(trx, ctx, checkin.id);
      if (result) statuses.set(checkin.id, result.status);
    }

    if (input.publishNow) {
      // Pupils hear of it when the day came out or its content changed; a repeat stays quiet.
      const notify = dayCheckins.filter(
        (c) =>
          (changed.has(c.id) || newlyPublished.has(c.id)) && (statuses.get(c.id) ?? c.status) !== 'EXEMPT',
      );
      const mmdd = date.slice(5);
      const rows: Array<Insertable<NotificationsTable>> = notify.map((c) => ({
        workspace_id: workspaceId,
        audience: 'STUDENT',
        recipient_user_id: c.student_id,
        type: 'DAILY_PUBLISHED',
        title: `${mmdd} 打卡任务已发布`,
        body: `老师已发布 ${date} 的打卡任务，请按时完成并提交。`,
        payload: JSON.stringify({ checkinId: c.id, date }),
        created_at: now,
      }));
      for (const part of chunks(rows)) await insertNotifications(trx, part);
    }

    return {
      date,
      curriculumRecommendations: await curriculumRecommendations(trx, ctx, workspaceId, date),
      updatedCheckins: changed.size,
      keptSubmitted,
      keptCompleted,
      keptDays: keptDays.size,
      published: !!input.publishNow,
      templatesSynced: !!input.syncTemplates,
    };
  });
}
