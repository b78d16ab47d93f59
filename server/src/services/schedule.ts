import {
  type DailyPublishResult,
  type DailyPublishTask,
  type ReferenceImageKey,
  type SpecialDateType,
  type TaskItemResult,
  TEXT_LIMITS,
} from '@quorvel/contract';
import type { Insertable } from 'kysely';

import type { AppContext } from '../context.js';
import {
  batchPictureKey,
  curriculumColumnsOf,
  findBook,
  parseBatchPicture,
} from '../curriculum/catalogue.js';
import type { MemberCaller } from '../domain/caller.js';
import { type PlanChange, type PlanDay, type PlanVerdict, planVerdict } from '../domain/day-plan.js';
import { badRequest, found, notFound } from '../domain/errors.js';
import { toFen, toYuan } from '../domain/money.js';
import { dayRules, type SpecialDate } from '../domain/status.js';
import { isDate, isTimeOfDay } from '../domain/time.js';
import { checkinsOfDay, type ItemRow } from '../store/days-repo.js';
import { specialDatesOn } from '../store/rules-repo.js';
import {
  cancelSpecialDates,
  checkinOfSpace,
  checkinStatuses,
  deleteItems,
  insertItems,
  insertNotifications,
  insertSpecialDates,
  isActivePupil,
  itemOfSpace,
  liveSpecialDates,
  lockWorkspaceRow,
  mediaOfSpace,
  type NewSpecialDate,
  publishCheckins,
  updateItems,
} from '../store/schedule-repo.js';
import type { CheckinItemsTable, NotificationsTable } from '../store/schema.js';
import type { SpecialDateKind } from '../store/schema.js';
import { activePupilIds, workspaceById } from '../store/spaces-repo.js';
import { inTransaction, type Q } from '../store/tx.js';
import { type CheckinParts, referenceImagesJson, spaceRules } from './checkin-view.js';
import { ensureDay, recomputeDay } from './days.js';
import { moveDeadlines } from './deadlines.js';
import { loadSpaceDay, mustAllow, refusedAll, refusedOne, type SpaceDay, verdictFor } from './plan-days.js';
import { refreshStreaks } from './streak.js';
import { MAX_POINTS_FEN } from './templates.js';

const TITLE_MAX = TEXT_LIMITS.itemTitle;
const REQUIREMENT_MAX = TEXT_LIMITS.requirementText;
const REASON_MAX = TEXT_LIMITS.specialDateReason;
const NOTICE_MAX = TEXT_LIMITS.noticeText;
const PICTURE_GONE = '任务配图不存在或已失效，请重新上传';

/**
 * Input as the app sends it: points in yuan and texts untrimmed. checkedFields turns it into row
 * columns, for single items and for publishing alike.
 */
export interface TaskFields {
  subject: string;
  title: string;
  materialType: string;
  points: number;
  requirementText: string;
  referenceImages: ReferenceImageKey[];
}

export interface TaskItemInput extends TaskFields {
  applyToAllStudents: boolean;
}

/** Row fields of an item, checked. */
type ItemFields = Pick<
  Insertable<CheckinItemsTable>,
  | 'subject'
  | 'title'
  | 'material_type'
  | 'points_fen'
  | 'requirement_text'
  | 'reference_images'
  | 'curriculum_book_id'
  | 'curriculum_batch_no'
>;

/**
 * The keys as items store them. A curriculum picture is stored as the service's own address of
 * that batch, whatever host the app wrote; any other key must be a teacher's reference upload of
 * this space, so no other space's file gets signed in this one's records.
 */
async function referenceKeys(q: Q, ctx: AppContext, workspaceId: number, images: ReferenceImageKey[]) {
  const wanted = [...new Set(images.map((i) => i.key))];
  const out: string[] = [];
  const stored: string[] = [];
  for (const key of wanted) {
    // A key that parses as a batch picture but names a book the catalogue lacks falls through to
    // the upload branch, where it must exist as stored media to pass.
    const pic = parseBatchPicture(key);
    const book = pic && findBook(pic.bookId);
    if (pic && book) {
      // Batches count from 1 and the last one is included: for a book of 12 batches, 1 and 12 pass
      // while 0 and 13 are refused.
      if (pic.batchNo < 1 || pic.batchNo > book.totalBatches) throw badRequest(PICTURE_GONE);
      out.push(batchPictureKey(ctx, book.id, pic.batchNo));
    } else {
      stored.push(key);
      out.push(key);
    }
  }
  // One lookup covers the uploads together; the map then lets each key be checked without another
  // query.
  const objects = new Map((await mediaOfSpace(q, workspaceId, stored)).map((o) => [o.key, o]));
  for (const key of stored) {
    const o = objects.get(key);
    if (!o || o.category !== 'reference' || o.is_cleaned === 1) throw badRequest(PICTURE_GONE);
  }
  // A second pass over duplicates is needed because two different addresses of one batch become
  // equal once rewritten. A Set keeps first-seen order, which matters to sameItem, as it compares
  // the serialized list.
  return [...new Set(out)];
}

/**
 * Returns the columns ready to write or throws badRequest at the first rule broken. It takes the
 * transaction handle because the picture check reads the media table.
 */
async function checkedFields(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  input: TaskFields,
): Promise<ItemFields> {
  const title = input.title.trim();
  if (!title) throw badRequest('请输入任务名称');
  if ([...title].length > TITLE_MAX) throw badRequest(`任务名称不能超过 ${TITLE_MAX} 个字符`);
  const requirement = input.requirementText.trim();
  if ([...requirement].length > REQUIREMENT_MAX)
    throw badRequest(`任务文字描述不能超过 ${REQUIREMENT_MAX} 个字符`);
  const fen = toFen(input.points);
  // toFen answers null for an amount it cannot express, so null and non-positive values are
  // refused together before the upper limit is compared.
  if (fen === null || fen <= 0) throw badRequest('请输入有效的分值（大于 0）');
  if (fen > MAX_POINTS_FEN) throw badRequest(`单项分值不能超过 ${toYuan(MAX_POINTS_FEN)} 元`);
  const keys = await referenceKeys(q, ctx, workspaceId, input.referenceImages);
  // The curriculum columns are computed from the same checked keys as reference_images, so the two
  // agree on every write.
  return {
    subject: input.subject,
    title,
    material_type: input.materialType,
    points_fen: fen,
    requirement_text: requirement,
    reference_images: referenceImagesJson(keys),
    ...curriculumColumnsOf(keys),
  };
}

/** Two teachers writing one day at once must not both add the same items. */
async function lockSpace(trx: Q, ctx: AppContext, workspaceId: number) {
  // Call this before dayOf: positions and title matches are worked out from that read, and a read
  // made before the lock could miss what another teacher has just written. Other dialects take no
  // lock here.
  if (ctx.database.dialect === 'postgres') {
    await lockWorkspaceRow(trx, workspaceId);
  }
}

/**
 * Uses the highest position plus one, not the item count, so a gap left by a deletion cannot cause
 * a clash: positions 0 and 2 give 3, where counting would give 2 again. No items gives 0.
 */
const nextPosition = (items: ItemRow[] | undefined) =>
  (items ?? []).reduce((max, i) => Math.max(max, i.position), -1) + 1;

/** The date of the space as the plan rule reads it; under the space lock when one is taken. */
async function planDay(trx: Q, ctx: AppContext, ws: number, date: string): Promise<SpaceDay> {
  await lockSpace(trx, ctx, ws);
  return found(await loadSpaceDay(trx, ws, date));
}

const partsIn = (day: SpaceDay, checkinId: number) => found(day.parts.get(checkinId));

/**
 * A new item on the check-in; with applyToAllStudents also on every other pupil's check-in of
 * that day whose day is still open (not handed in in full, not completed, not past its deadline).
 */
export async function createItem(
  ctx: AppContext,
  caller: MemberCaller,
  checkinId: number,
  input: TaskItemInput,
): Promise<TaskItemResult> {
  const ws = caller.workspaceId;
  return inTransaction(ctx, async (trx) => {
    const named = found(await checkinOfSpace(trx, ws, checkinId));
    const fields = await checkedFields(trx, ctx, ws, input);
    const day = await planDay(trx, ctx, ws, named.checkin_date);
    const now = ctx.clock().toISOString();
    const change = { kind: 'ADD_ITEM' } as const;
    mustAllow(partsIn(day, named.id), change, now);
    const others = input.applyToAllStudents ? day.checkins.filter((c) => c.id !== named.id) : [];
    const open = others.filter((c) => verdictFor(partsIn(day, c.id), change, now).ok);
    const targets = [named, ...open];
    const ids = await insertItems(
      trx,
      targets.map((c) => ({
        checkin_id: c.id,
        position: nextPosition(day.parts.get(c.id)?.items),
        ...fields,
        status: 'PENDING',
        score_fen: null,
        created_at: now,
      })),
    );
    await recomputeDay(
      trx,
      ctx,
      ws,
      named.checkin_date,
      targets.map((c) => c.id),
    );
    return { itemId: ids[0] ?? null, changed: ids.length, keptSubmitted: others.length - open.length };
  });
}

/**
 * The other pupils' items of the same title on the item's day that the change may reach, and how
 * many it leaves as they were (handed in, or on a day the rule keeps).
 */
function sameTitleElsewhere(
  day: SpaceDay,
  item: ItemRow,
  change: (other: ItemRow) => PlanChange,
  now: string,
) {
  const open: ItemRow[] = [];
  let kept = 0;
  for (const c of day.checkins) {
    if (c.id === item.checkin_id) continue;
    const parts = partsIn(day, c.id);
    for (const other of parts.items) {
      if (other.title !== item.title) continue;
      if (other.status === 'PENDING' && verdictFor(parts, change(other), now).ok) open.push(other);
      else kept += 1;
    }
  }
  return { open, kept };
}

/**
 * Changes the item; with applyToAllStudents also the items of the same title on the other
 * pupils' check-ins of that day, except those already handed in.
 */
export async function updateItem(
  ctx: AppContext,
  caller: MemberCaller,
  itemId: number,
  input: TaskItemInput,
): Promise<TaskItemResult> {
  const ws = caller.workspaceId;
  return inTransaction(ctx, async (trx) => {
    const item = found(await itemOfSpace(trx, ws, itemId));
    const fields = await checkedFields(trx, ctx, ws, input);
    const day = await planDay(trx, ctx, ws, item.checkin_date);
    const now = ctx.clock().toISOString();
    const change = { kind: 'CHANGE_ITEM' } as const;
    mustAllow(partsIn(day, item.checkin_id), change, now);
    const { open, kept } = input.applyToAllStudents
      ? sameTitleElsewhere(day, item, () => change, now)
      : { open: [], kept: 0 };
    const ids = [item.id, ...open.map((i) => i.id)];
    await updateItems(trx, ids, fields);
    await recomputeDay(trx, ctx, ws, item.checkin_date, [item.checkin_id, ...open.map((i) => i.checkin_id)]);
    return { itemId: item.id, changed: ids.length, keptSubmitted: kept };
  });
}

/**
 * Removes the item the teacher confirmed; with applyToAllStudents also the items of the same
 * title on the other pupils' check-ins of that day that are not handed in yet.
 */
export async function deleteItem(
  ctx: AppContext,
  caller: MemberCaller,
  itemId: number,
  applyToAllStudents: boolean,
): Promise<TaskItemResult> {
  const ws = caller.workspaceId;
  return inTransaction(ctx, async (trx) => {
    const item = found(await itemOfSpace(trx, ws, itemId));
    const day = await planDay(trx, ctx, ws, item.checkin_date);
    const now = ctx.clock().toISOString();
    const removal = (i: ItemRow): PlanChange => ({ kind: 'REMOVE_ITEMS', itemIds: [i.id] });
    mustAllow(partsIn(day, item.checkin_id), removal(item), now);
    const { open, kept } = applyToAllStudents
      ? sameTitleElsewhere(day, item, removal, now)
      : { open: [], kept: 0 };
    const ids = [item.id, ...open.map((i) => i.id)];
    await deleteItems(trx, ids);
    await recomputeDay(trx, ctx, ws, item.checkin_date, [item.checkin_id, ...open.map((i) => i.checkin_id)]);
    return { itemId: item.id, changed: ids.length, keptSubmitted: kept };
  });
}

// ---- publishing

export interface DailyPublishInput {
  date: string;
  noticeText?: string;
  tasks: TaskFields[];
}

/** The notice pupils get when the teacher leaves it blank: the day's tasks in order. */
export function taskSummary(date: string, tasks: Array<Pick<DailyPublishTask, 'title' | 'points'>>): string {
  // Numbers the tasks from 1 and shows points in yuan: two tasks may read "1. 朗读（2元）；2. 口算（1.5元）".
  const list = tasks.map((t, i) => `${i + 1}. ${t.title}（${t.points}元）`).join('；');
  const text = `${date} 共 ${tasks.length} 项打卡任务：${list}`;
  // Cuts to 499 code points and adds the ellipsis, so a shortened summary is exactly 500 long, the
  // limit a typed notice also has. Slicing the spread array never splits a surrogate pair.
  return [...text].length > NOTICE_MAX ? `${[...text].slice(0, NOTICE_MAX - 1).join('')}…` : text;
}

/**
 * Title is left out because the caller has already matched on it, and the curriculum columns
 * because they follow from the pictures. Pictures are compared as serialized text, so a changed
 * order counts as a change.
 */
const sameItem = (item: ItemRow, f: ItemFields) =>
  item.subject === f.subject &&
  item.material_type === f.material_type &&
  item.points_fen === f.points_fen &&
  item.requirement_text === f.requirement_text &&
  item.reference_images === f.reference_images;

/**
 * Gives every pupil's check-in of the date the tasks (matched by title; items already handed in
 * stay as they are, other items of a pupil are kept), publishes the day and sends each pupil
 * the notice, or a summary of the tasks when there is none.
 */
export async function publishDay(
  ctx: AppContext,
  caller: MemberCaller,
  input: DailyPublishInput,
): Promise<DailyPublishResult> {
  if (!isDate(input.date)) throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  if (input.tasks.length === 0) throw badRequest('当日还没有打卡任务，请先新增任务再发布');
  const typed = (input.noticeText ?? '').trim();
  if ([...typed].length > NOTICE_MAX) throw badRequest(`附言通知不能超过 ${NOTICE_MAX} 个字符`);
  const ws = caller.workspaceId;
  const { date } = input;
  return inTransaction(ctx, async (trx) => {
    const tasks: ItemFields[] = [];
    for (const t of input.tasks) tasks.push(await checkedFields(trx, ctx, ws, t));
    const titles = new Set<string>();
    for (const t of tasks) {
      if (titles.has(t.title)) throw badRequest(`任务「${t.title}」重复了，请修改名称后再发布`);
      titles.add(t.title);
    }
    await lockSpace(trx, ctx, ws);
    await ensureDay(trx, ctx, ws, date);
    const day = found(await loadSpaceDay(trx, ws, date));
    const now = ctx.clock().toISOString();
    const changed = new Set<number>();
    const inserts: Array<Insertable<CheckinItemsTable>> = [];
    const updates: Array<{ id: number; fields: ItemFields }> = [];
    const drafts: number[] = [];
    const verdicts: PlanVerdict[] = [];
    const kept = new Set<number>();
    const ask = (parts: CheckinParts, change: PlanChange) => {
      const verdict = verdictFor(parts, change, now);
      if (!verdict.ok) {
        verdicts.push(verdict);
        kept.add(parts.checkin.id);
      }
      return verdict.ok;
    };
    for (const c of day.checkins) {
      const parts = partsIn(day, c.id);
      const own = parts.items;
      let position = nextPosition(own);
      // A draft past its deadline stays a draft: published now it would count as missed.
      if (c.is_published !== 1 && ask(parts, { kind: 'PUBLISH' })) drafts.push(c.id);
      // Pupils' work is never reopened: a day handed in or completed keeps its tasks as they are.
      const missing = tasks.filter((f) => !own.some((i) => i.title === f.title));
      if (missing.length > 0 && ask(parts, { kind: 'ADD_ITEM' })) {
        for (const fields of missing) {
          inserts.push({
            checkin_id: c.id,
            position: position++,
            ...fields,
            status: 'PENDING',
            score_fen: null,
            created_at: now,
          });
          changed.add(c.id);
        }
      }
      const stale = tasks.flatMap((fields) => {
        const match = own.find((i) => i.title === fields.title);
        return match && match.status === 'PENDING' && !sameItem(match, fields)
          ? [{ id: match.id, fields }]
          : [];
      });
      if (stale.length > 0 && ask(parts, { kind: 'CHANGE_ITEM' })) {
        updates.push(...stale);
        changed.add(c.id);
      }
    }
    for (const u of updates) await updateItems(trx, [u.id], u.fields);
    await insertItems(trx, inserts);
    const published = await publishCheckins(trx, drafts, now);
    // Nothing could reach any pupil's day: the teacher hears why, and nothing was written.
    if (changed.size === 0 && published.length === 0 && !day.checkins.some((c) => c.is_published === 1)) {
      refusedAll('PUBLISH', verdicts);
    }
    if (changed.size === 0 && published.length === 0) refusedAll('ADD_ITEM', verdicts);
    await recomputeDay(trx, ctx, ws, date, [...changed, ...published]);

    const statuses = await checkinStatuses(
      trx,
      day.checkins.map((c) => c.id),
    );
    const noticeText =
      typed ||
      taskSummary(
        date,
        input.tasks.map((t, i) => ({ ...t, title: tasks[i].title as string })),
      );
    const out = new Set([...day.checkins.filter((c) => c.is_published === 1).map((c) => c.id), ...published]);
    const rows: Array<Insertable<NotificationsTable>> = statuses
      .filter((c) => c.status !== 'EXEMPT' && out.has(c.id))
      .map((c) => ({
        workspace_id: ws,
        audience: 'STUDENT',
        recipient_user_id: c.student_id,
        type: 'DAILY_PUBLISHED',
        title: `${date.slice(5)} 打卡任务已发布`,
        body: noticeText,
        payload: JSON.stringify({ checkinId: c.id, date }),
        created_at: now,
      }));
    await insertNotifications(trx, rows);
    return { date, published: published.length, notified: rows.length, noticeText, keptDays: kept.size };
  });
}

// ---- special dates

export interface SpecialDateInput {
  targetDate: string;
  /**
   * Null stands for the whole space.
   */
  studentId: number | null;
  dateType: SpecialDateType;
  /**
   * Read only for CUSTOM_DEADLINE; with an exemption it is ignored and null is stored.
   */
  customDeadline?: string;
  reason: string;
}

/**
 * The wire name CUSTOM_DEADLINE is stored as DEADLINE. The Record type makes a new date type fail
 * to compile until it is mapped here.
 */
const KIND: Record<SpecialDateType, SpecialDateKind> = { EXEMPT: 'EXEMPT', CUSTOM_DEADLINE: 'DEADLINE' };

/**
 * A pupil who is not active in this space is answered as not found; a null id skips that check.
 */
async function checkedScope(q: Q, ws: number, targetDate: string, studentId: number | null) {
  if (!isDate(targetDate)) throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  if (studentId !== null && !(await isActivePupil(q, ws, studentId))) throw notFound();
}

/** The day's check-ins the scope covers: the pupil's, or every one of the space. */
async function recomputeScope(trx: Q, ctx: AppContext, ws: number, date: string, studentId: number | null) {
  // Goes by checkinsOfDay without the active-pupil filter of dayOf. A date that has no check-ins
  // yet gives an empty list, and recomputeDay returns at once.
  const checkins = await checkinsOfDay(trx, ws, date);
  await recomputeDay(
    trx,
    ctx,
    ws,
    date,
    checkins.filter((c) => studentId === null || c.student_id === studentId).map((c) => c.id),
  );
}

/** A pupil's day not made yet, as the rules would make it: judged for its deadline alone. */
const dayNotMade = (deadlineAt: string): PlanDay => ({
  items: [],
  deadlineAt,
  isPublished: false,
  exempt: false,
  completed: false,
  awardedPointsFen: 0,
});

export interface SpecialDateResult {
  targetDate: string;
  studentId: number | null;
  dateType: SpecialDateType;
  /** Pupils' days the entry reached. */
  changed: number;
  /** Pupils' days it left as they were (a completed day, a deadline that has passed). */
  kept: number;
}

/**
 * An exemption or a one-day deadline for the pupil or the whole space; it replaces an earlier one
 * of its kind. A one-day deadline moves only days whose deadline is still ahead, to a time still
 * ahead; a completed, paid day is never exempted. An exemption restores the streak at once.
 */
export async function saveSpecialDate(
  ctx: AppContext,
  caller: MemberCaller,
  input: SpecialDateInput,
): Promise<SpecialDateResult> {
  const ws = caller.workspaceId;
  const reason = input.reason.trim();
  const deadline = input.dateType === 'CUSTOM_DEADLINE' ? (input.customDeadline ?? '') : null;
  if (deadline !== null && !isTimeOfDay(deadline)) throw badRequest('请填写有效的临时截止时间（HH:MM）');
  if (!reason) throw badRequest('请填写调整或免打卡原因');
  if ([...reason].length > REASON_MAX) throw badRequest(`原因不能超过 ${REASON_MAX} 个字符`);
  const { targetDate: date, studentId } = input;
  return inTransaction(ctx, async (trx) => {
    await checkedScope(trx, ws, date, studentId);
    const day = await planDay(trx, ctx, ws, date);
    const now = ctx.clock().toISOString();
    const kind = KIND[input.dateType];
    const scoped = day.checkins.filter((c) => studentId === null || c.student_id === studentId);
    const inScope = new Set(scoped.map((c) => c.id));
    const earlier = await liveSpecialDates(trx, ws, date, kind, studentId);
    const gone = new Set(earlier.map((e) => e.id));
    const entry: SpecialDate = {
      // The newest entry of its kind wins.
      id: Number.MAX_SAFE_INTEGER,
      date,
      kind,
      studentId,
      customDeadline: deadline,
      reason,
      isCancelled: false,
    };
    const after = [...day.specials.filter((e) => !gone.has(e.id)), entry];
    const change = input.dateType === 'EXEMPT' ? 'EXEMPT' : 'MOVE_DEADLINE';
    // One pupil's day hears its own refusal; the whole space hears it when no day took the entry.
    const refuse = (verdicts: PlanVerdict[]) =>
      studentId === null ? refusedAll(change, verdicts) : refusedOne(change, verdicts);

    let changed = 0;
    let kept = 0;
    if (kind === 'DEADLINE') {
      const deadlineOf = (pupil: number) => dayRules(date, pupil, spaceRules(day.ws), after).deadlineAt;
      const moves = await moveDeadlines(
        trx,
        [day],
        (_d, c) => (inScope.has(c.id) ? deadlineOf(c.student_id) : undefined),
        now,
      );
      if (moves.moved.length === 0) refuse(moves.kept.map((k) => k.verdict));
      if (scoped.length === 0) {
        // Nobody's day is made yet: the date itself must still be open, and the new time ahead.
        const pupil = studentId ?? 0;
        const current = dayRules(date, pupil, spaceRules(day.ws), day.specials).deadlineAt;
        refuse([planVerdict(dayNotMade(current), { kind: 'MOVE_DEADLINE', to: deadlineOf(pupil) }, now)]);
      }
      changed = moves.moved.length;
      kept = moves.kept.length;
    } else {
      const verdicts = scoped.map((c) => verdictFor(partsIn(day, c.id), { kind: 'EXEMPT' }, now));
      if (verdicts.every((v) => !v.ok)) refuse(verdicts);
      changed = verdicts.filter((v) => v.ok).length;
      kept = verdicts.length - changed;
    }

    await cancelSpecialDates(trx, [...gone]);
    await insertSpecialDates(trx, [
      { workspaceId: ws, date, kind, studentId, customDeadline: deadline, reason, nowIso: now },
    ]);
    await recomputeDay(
      trx,
      ctx,
      ws,
      date,
      scoped.map((c) => c.id),
    );
    // A missed day exempted no longer ends the run: the streak is right on the next read.
    await refreshStreaks(
      trx,
      ctx,
      day.ws,
      scoped.map((c) => c.student_id),
    );
    return { targetDate: date, studentId, dateType: input.dateType, changed, kept };
  });
}

/**
 * Lifts the exemption of the pupil (or of the space). A pupil exempt through the space's
 * exemption gets back to normal alone: the others keep theirs as exemptions of their own.
 */
export async function cancelExemption(
  ctx: AppContext,
  caller: MemberCaller,
  input: { targetDate: string; studentId: number | null },
) {
  const ws = caller.workspaceId;
  const { targetDate: date, studentId } = input;
  return inTransaction(ctx, async (trx) => {
    await checkedScope(trx, ws, date, studentId);
    const own = await liveSpecialDates(trx, ws, date, 'EXEMPT', studentId);
    await cancelSpecialDates(
      trx,
      own.map((s) => s.id),
    );
    if (studentId !== null) {
      const space = await liveSpecialDates(trx, ws, date, 'EXEMPT', null);
      const newest = [...space].sort((a, b) => b.id - a.id)[0];
      if (newest) {
        const [pupils, live] = await Promise.all([activePupilIds(trx, ws), specialDatesOn(trx, ws, [date])]);
        const exempt = new Set(live.filter((s) => s.kind === 'EXEMPT').map((s) => s.student_id));
        const rows: NewSpecialDate[] = [];
        for (const p of pupils) {
          if (p.id === studentId || exempt.has(p.id)) continue;
          rows.push({
            workspaceId: ws,
            date,
            kind: 'EXEMPT',
            studentId: p.id,
            customDeadline: null,
            reason: newest.reason,
            nowIso: ctx.clock().toISOString(),
          });
        }
        await insertSpecialDates(trx, rows);
        await cancelSpecialDates(
          trx,
          space.map((s) => s.id),
        );
        await recomputeScope(trx, ctx, ws, date, null);
        await refreshStreaks(trx, ctx, found(await workspaceById(trx, ws)), [studentId]);
        return { targetDate: date, studentId, lifted: own.length + space.length };
      }
    }
    await recomputeScope(trx, ctx, ws, date, studentId);
    // The day counts again as the pupil left it, for the streak as well.
    const pupils = studentId === null ? (await activePupilIds(trx, ws)).map((p) => p.id) : [studentId];
    await refreshStreaks(trx, ctx, found(await workspaceById(trx, ws)), pupils);
    return { targetDate: date, studentId, lifted: own.length };
  });
}
