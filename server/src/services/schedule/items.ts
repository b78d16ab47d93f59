import type { TaskItemResult } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import type { PlanChange } from '../../domain/day-plan.js';
import { found } from '../../domain/errors.js';
import {
  checkinById,
  deleteItems,
  insertItems,
  itemInSpace,
  type ItemRow,
  updateItems,
} from '../../store/checkins-repo.js';
import { inTransaction } from '../../store/tx.js';
import { recomputeDay } from '../checkin/days.js';
import { mustAllow, partsIn, planDay, type SpaceDay, verdictFor } from '../checkin/plan-days.js';
import { checkedFields, nextPosition, type TaskItemInput } from './task-fields.js';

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
    const named = found(await checkinById(trx, checkinId, ws));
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
    const item = found(await itemInSpace(trx, ws, itemId));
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
    const item = found(await itemInSpace(trx, ws, itemId));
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
