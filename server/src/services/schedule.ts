/*
 * Edits a space's daily check-in tasks: it adds, changes and removes single items, publishes a
 * whole day, and records or lifts exemptions and one-day deadlines. Each of these writes runs in
 * one transaction, so a refused input leaves nothing half done. Item writes and publishing check
 * the fields, take the space lock, read the day and then write. Status and planned points on a
 * check-in are derived values, so the writes end in recomputeDay, which must run after the rows it
 * reads have been changed. Amounts arrive in yuan and are stored as fen.
 */
import type {
  CheckinStatus,
  DailyPublishResult,
  DailyPublishTask,
  ReferenceImageKey,
  SpecialDateType,
  TaskItemResult,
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
import { badRequest, conflict, found, notFound } from '../domain/errors.js';
import { toFen, toYuan } from '../domain/money.js';
import { isDate, isTimeOfDay } from '../domain/time.js';
import {
  type CheckinRow,
  checkinsOfDay,
  type ItemRow,
  itemsOfDay,
  submissionsOfDay,
} from '../store/days-repo.js';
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
  setCheckinStatus,
  updateItems,
} from '../store/schedule-repo.js';
import type { CheckinItemsTable, NotificationsTable } from '../store/schema.js';
import type { SpecialDateKind } from '../store/schema.js';
import { activePupilIds, workspaceById } from '../store/spaces-repo.js';
import { inTransaction, type Q } from '../store/tx.js';
import { groupBy, referenceImagesJson, rulesFor, statusOf, toSpecialDate } from './checkin-view.js';
import { ensureDay } from './days.js';
import { MAX_POINTS_FEN } from './templates.js';

/**
 * The limits count code points, not UTF-16 units, because the checks spread the string first: an
 * emoji made of one surrogate pair counts as one character.
 */
const TITLE_MAX = 100;
const REQUIREMENT_MAX = 2000;
const REASON_MAX = 200;
const NOTICE_MAX = 500;
/**
 * Shared by both kinds of picture: a batch number outside its book, and an upload that is unknown,
 * of another category or already cleaned.
 */
const PICTURE_GONE = '任务配图不存在或已失效，请重新上传';
/**
 * Thrown for the check-in the teacher named. Settled check-ins of other pupils raise no error;
 * they are passed over and counted in keptSubmitted.
 */
const DAY_SETTLED = '该学生当日打卡已完成结算，任务不能再修改，请切换到其他学生后操作';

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

/**
 * Either sign is enough: a completion time, or a status that begins with COMPLETED. Settled
 * check-ins take no item changes here.
 */
const isSettled = (c: CheckinRow) => c.completed_at !== null || c.status.startsWith('COMPLETED');
/**
 * Whatever has left PENDING counts as handed in, including statuses added later.
 */
const isHandedIn = (item: ItemRow) => item.status !== 'PENDING';

/** The date's check-ins of pupils still in the space, with their items. */
async function dayOf(q: Q, workspaceId: number, date: string) {
  const [pupils, checkins, items] = await Promise.all([
    activePupilIds(q, workspaceId),
    checkinsOfDay(q, workspaceId, date),
    itemsOfDay(q, workspaceId, date),
  ]);
  // Only the check-ins are narrowed to active pupils. itemsByCheckin still holds items of pupils
  // who left, so reach it through the returned check-ins.
  const active = new Set(pupils.map((p) => p.id));
  return {
    checkins: checkins.filter((c) => active.has(c.student_id)).sort((a, b) => a.id - b.id),
    itemsByCheckin: groupBy(items, (i) => i.checkin_id),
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
 * Stores the status and planned points the rows of the date's check-ins `ids` stand for now: the
 * day is read in a fixed number of queries and written in one statement per outcome, whatever the
 * class size.
 */
async function recomputeDay(
  trx: Q,
  ctx: AppContext,
  workspaceId: number,
  date: string,
  ids: Iterable<number>,
) {
  // Callers may repeat an id, for example when one check-in was both changed and published; the
  // Set makes it count once.
  const wanted = new Set(ids);
  if (wanted.size === 0) return;
  // These reads go through the caller's transaction, so they see the items just inserted, updated
  // or deleted.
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
  // Check-ins that end with the same status and planned points share one group and one update. If
  // 28 of 30 pupils come to 500 fen and two to 300, all with the same status, two statements are
  // written.
  const outcomes = new Map<string, { status: CheckinStatus; plannedFen: number; ids: number[] }>();
  for (const checkin of checkins) {
    if (!wanted.has(checkin.id)) continue;
    // A check-in whose last item was deleted has no entry in the map; the empty list gives it 0
    // planned points.
    const own = itemsBy.get(checkin.id) ?? [];
    const status = statusOf({ checkin, items: own, subsByItem, rules: rulesFor(ws, checkin, special) }, now);
    const plannedFen = own.reduce((sum, i) => sum + i.points_fen, 0);
    // Rows that already hold the right values are left out, so a recompute that changes nothing
    // writes nothing.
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

/**
 * Uses the highest position plus one, not the item count, so a gap left by a deletion cannot cause
 * a clash: positions 0 and 2 give 3, where counting would give 2 again. No items gives 0.
 */
const nextPosition = (items: ItemRow[] | undefined) =>
  (items ?? []).reduce((max, i) => Math.max(max, i.position), -1) + 1;

/** A new item on the check-in; with applyToAllStudents also on every other pupil's check-in of that day. */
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
    // Its points are already in the ledger: a new open task would reopen the day.
    if (isSettled(named)) throw conflict(DAY_SETTLED);
    await lockSpace(trx, ctx, ws);
    const day = await dayOf(trx, ws, named.checkin_date);
    // The named check-in is taken out here because it is put first in targets; otherwise it would
    // receive the item twice.
    const others = input.applyToAllStudents ? day.checkins.filter((c) => c.id !== named.id) : [];
    // The named check-in stays first, as ids[0] is returned as its new item's id.
    const targets = [named, ...others.filter((c) => !isSettled(c))];
    const now = ctx.clock().toISOString();
    const ids = await insertItems(
      trx,
      targets.map((c) => ({
        checkin_id: c.id,
        position: nextPosition(day.itemsByCheckin.get(c.id)),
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
    // keptSubmitted counts the other pupils' check-ins skipped as settled. With five others of
    // whom two are settled, targets has 4 entries, so 5 - (4 - 1) = 2.
    return {
      itemId: ids[0] ?? null,
      changed: ids.length,
      keptSubmitted: others.length - (targets.length - 1),
    };
  });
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
    const named = found(await checkinOfSpace(trx, ws, item.checkin_id));
    if (isSettled(named)) throw conflict(DAY_SETTLED);
    await lockSpace(trx, ctx, ws);
    // Matching goes by the title the item had when it was read, so a rename still finds the other
    // pupils' items under the old title.
    const { open, kept } = input.applyToAllStudents
      ? await sameTitleElsewhere(trx, ws, item)
      : { open: [], kept: 0 };
    const ids = [item.id, ...open.map((i) => i.id)];
    // The matches receive the full set of fields, title included, so they can be found together
    // again next time.
    await updateItems(trx, ids, fields);
    // One pupil may have two items of that title, which repeats the check-in id; recomputeDay
    // tolerates that.
    await recomputeDay(trx, ctx, ws, item.checkin_date, [item.checkin_id, ...open.map((i) => i.checkin_id)]);
    return { itemId: item.id, changed: ids.length, keptSubmitted: kept };
  });
}

/** Items of the same title on the other pupils' check-ins of the item's day: those that may change, and those kept. */
async function sameTitleElsewhere(trx: Q, ws: number, item: ItemRow & { checkin_date: string }) {
  const day = await dayOf(trx, ws, item.checkin_date);
  const open: ItemRow[] = [];
  let kept = 0;
  for (const c of day.checkins) {
    // Skips the whole check-in, not just the item: a second item of the same title on it is left
    // alone.
    if (c.id === item.checkin_id) continue;
    for (const i of day.itemsByCheckin.get(c.id) ?? []) {
      if (i.title !== item.title) continue;
      // In a settled check-in even a pending match is kept. With one pending, one handed-in and
      // one settled match among three other pupils, open holds 1 and kept is 2.
      if (isSettled(c) || isHandedIn(i)) kept += 1;
      else open.push(i);
    }
  }
  return { open, kept };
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
    const named = found(await checkinOfSpace(trx, ws, item.checkin_id));
    // Only a settled day blocks the item named by id. Being handed in protects the other pupils'
    // items, not this one.
    if (isSettled(named)) throw conflict(DAY_SETTLED);
    await lockSpace(trx, ctx, ws);
    const { open, kept } = applyToAllStudents
      ? await sameTitleElsewhere(trx, ws, item)
      : { open: [], kept: 0 };
    const ids = [item.id, ...open.map((i) => i.id)];
    await deleteItems(trx, ids);
    // The date and check-in id come from the row read before the delete, so they are still at hand
    // now that the item is gone.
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
  // Checks that need no database come before the transaction is opened.
  if (!isDate(input.date)) throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  if (input.tasks.length === 0) throw badRequest('当日还没有打卡任务，请先新增任务再发布');
  const typed = (input.noticeText ?? '').trim();
  if ([...typed].length > NOTICE_MAX) throw badRequest(`附言通知不能超过 ${NOTICE_MAX} 个字符`);
  const ws = caller.workspaceId;
  const { date } = input;
  return inTransaction(ctx, async (trx) => {
    const tasks: ItemFields[] = [];
    for (const t of input.tasks) tasks.push(await checkedFields(trx, ctx, ws, t));
    // Titles are compared after trimming, since they are the key for matching a pupil's items: two
    // tasks of one title would both claim the same item.
    const titles = new Set<string>();
    for (const t of tasks) {
      if (titles.has(t.title)) throw badRequest(`任务「${t.title}」重复了，请修改名称后再发布`);
      titles.add(t.title);
    }
    await lockSpace(trx, ctx, ws);
    // Has to precede the read below, because dayOf returns only check-ins that already exist.
    await ensureDay(trx, ctx, ws, date);
    const day = await dayOf(trx, ws, date);
    const now = ctx.clock().toISOString();
    const changed = new Set<number>();
    const inserts: Array<Insertable<CheckinItemsTable>> = [];
    const updates: Array<{ id: number; fields: ItemFields }> = [];
    for (const c of day.checkins) {
      if (isSettled(c)) continue;
      const own = day.itemsByCheckin.get(c.id) ?? [];
      // Counts on in memory because the inserts are held back until the loop ends: with positions
      // 0 and 1 taken, two new tasks get 2 and 3.
      let position = nextPosition(own);
      for (const fields of tasks) {
        const match = own.find((i) => i.title === fields.title);
        if (!match) {
          inserts.push({
            checkin_id: c.id,
            position: position++,
            ...fields,
            status: 'PENDING',
            score_fen: null,
            created_at: now,
          });
          changed.add(c.id);
        } else if (!isHandedIn(match) && !sameItem(match, fields)) {
          // Reached only for a pending item that differs from the task, so publishing the same
          // tasks again rewrites no items.
          updates.push({ id: match.id, fields });
          changed.add(c.id);
        }
      }
    }
    for (const u of updates) await updateItems(trx, [u.id], u.fields);
    await insertItems(trx, inserts);
    const published = await publishCheckins(
      trx,
      day.checkins.map((c) => c.id),
      now,
    );
    // Published check-ins are recomputed even when no item changed, as publishing itself may
    // affect the status.
    await recomputeDay(trx, ctx, ws, date, [...changed, ...published]);

    // Read afresh because day.checkins still carries the statuses from before the recompute, and
    // the exempt filter below depends on the current ones.
    const statuses = await checkinStatuses(
      trx,
      day.checkins.map((c) => c.id),
    );
    // A typed notice wins. The summary takes the checked titles by index, which works because
    // tasks was filled in the order of input.tasks.
    const noticeText =
      typed ||
      taskSummary(
        date,
        input.tasks.map((t, i) => ({ ...t, title: tasks[i].title as string })),
      );
    // Exempt pupils get no notice. The title drops the year: 2026-03-02 becomes 03-02.
    const rows: Array<Insertable<NotificationsTable>> = statuses
      .filter((c) => c.status !== 'EXEMPT')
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
    // The two counts can differ: one is what publishCheckins returned, the other the pupils who
    // were not exempt.
    return { date, published: published.length, notified: rows.length, noticeText };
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

/** An exemption or a one-day deadline for the pupil or the whole space; it replaces an earlier one of its kind. */
export async function saveSpecialDate(ctx: AppContext, caller: MemberCaller, input: SpecialDateInput) {
  const ws = caller.workspaceId;
  const reason = input.reason.trim();
  const deadline = input.dateType === 'CUSTOM_DEADLINE' ? (input.customDeadline ?? '') : null;
  if (deadline !== null && !isTimeOfDay(deadline)) throw badRequest('请填写有效的临时截止时间（HH:MM）');
  if (!reason) throw badRequest('请填写调整或免打卡原因');
  if ([...reason].length > REASON_MAX) throw badRequest(`原因不能超过 ${REASON_MAX} 个字符`);
  return inTransaction(ctx, async (trx) => {
    await checkedScope(trx, ws, input.targetDate, input.studentId);
    const kind = KIND[input.dateType];
    // Looked up by kind and scope and before the insert, so the new row is not cancelled with the
    // old ones, and a deadline does not displace an exemption.
    const earlier = await liveSpecialDates(trx, ws, input.targetDate, kind, input.studentId);
    await cancelSpecialDates(
      trx,
      earlier.map((s) => s.id),
    );
    await insertSpecialDates(trx, [
      {
        workspaceId: ws,
        date: input.targetDate,
        kind,
        studentId: input.studentId,
        customDeadline: deadline,
        reason,
        nowIso: ctx.clock().toISOString(),
      },
    ]);
    await recomputeScope(trx, ctx, ws, input.targetDate, input.studentId);
    return { targetDate: input.targetDate, studentId: input.studentId, dateType: input.dateType };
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
    // Cancelling the pupil's own exemption is not enough while one for the space still covers
    // them, so that one is split up below.
    if (studentId !== null) {
      const space = await liveSpecialDates(trx, ws, date, 'EXEMPT', null);
      // The highest id is taken as the latest; its reason is carried over to the individual
      // exemptions.
      const newest = [...space].sort((a, b) => b.id - a.id)[0];
      if (newest) {
        const [pupils, live] = await Promise.all([activePupilIds(trx, ws), specialDatesOn(trx, ws, [date])]);
        // Space-wide rows add only null to this set, which matches no pupil, so it effectively
        // lists pupils with an exemption of their own.
        const exempt = new Set(live.filter((s) => s.kind === 'EXEMPT').map((s) => s.student_id));
        const rows: NewSpecialDate[] = [];
        for (const p of pupils) {
          // With pupils 1, 2 and 3 under a space exemption, lifting 1 while 3 has an exemption of
          // their own inserts a row for 2 alone.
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
        // The replacements and the cancellation belong to one transaction, so a failure between
        // them cannot leave the other pupils without an exemption.
        await insertSpecialDates(trx, rows);
        await cancelSpecialDates(
          trx,
          space.map((s) => s.id),
        );
        await recomputeScope(trx, ctx, ws, date, null);
        // Counts cancelled rows, not pupils: one own exemption plus one for the space gives 2.
        return { targetDate: date, studentId, lifted: own.length + space.length };
      }
    }
    await recomputeScope(trx, ctx, ws, date, studentId);
    return { targetDate: date, studentId, lifted: own.length };
  });
}
