import type { TaskItemRequest, TaskItemResult } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import type { PlanChange, PlanVerdict } from '../../domain/day-plan.js';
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
import { partsIn, planDay, refusedAll, refusedOne, type SpaceDay, verdictFor } from '../checkin/plan-days.js';
import { checkedFields, nextPosition } from './task-fields.js';

/**
 * A new item on the check-in; with applyToAllStudents on every pupil's check-in of that day whose
 * day is still open (not handed in in full, not completed, not past its deadline), the named
 * one included only when it is open itself: the teacher names whoever the screen shows.
 */
export async function createItem(
  ctx: AppContext,
  caller: MemberCaller,
  checkinId: number,
  input: TaskItemRequest,
): Promise<TaskItemResult> {
  const ws = caller.workspaceId;
  return inTransaction(ctx, async (trx) => {
    const named = found(await checkinById(trx, checkinId, ws));
    const fields = await checkedFields(trx, ctx, ws, input);
    const day = await planDay(trx, ctx, ws, named.checkin_date);
    const now = ctx.clock().toISOString();
    const change = { kind: 'ADD_ITEM' } as const;
    const namedVerdict = verdictFor(partsIn(day, named.id), change, now);
    if (!input.applyToAllStudents) refusedOne(change.kind, [namedVerdict]);
    const others = input.applyToAllStudents
      ? day.checkins
          .filter((c) => c.id !== named.id)
          .map((c) => ({ c, verdict: verdictFor(partsIn(day, c.id), change, now) }))
      : [];
    const open = others.filter((o) => o.verdict.ok).map((o) => o.c);
    const targets = namedVerdict.ok ? [named, ...open] : open;
    if (targets.length === 0) refuseUnreached(change.kind, [namedVerdict, ...others.map((o) => o.verdict)]);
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
    return {
      itemId: namedVerdict.ok ? (ids[0] ?? null) : null,
      changed: ids.length,
      keptSubmitted: others.length + 1 - targets.length,
    };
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
  const refused: PlanVerdict[] = [];
  let kept = 0;
  for (const c of day.checkins) {
    if (c.id === item.checkin_id) continue;
    const parts = partsIn(day, c.id);
    for (const other of parts.items) {
      if (other.title !== item.title) continue;
      const verdict = verdictFor(parts, change(other), now);
      if (other.status === 'PENDING' && verdict.ok) open.push(other);
      else {
        kept += 1;
        refused.push(verdict);
      }
    }
  }
  return { open, kept, refused };
}

const DEADLINE_REFUSALS = new Set<string>([
  'PAST_DEADLINE',
  'DEADLINE_PASSED',
  'DEADLINE_BEHIND',
  'WOULD_MISS',
]);

/**
 * Refuses a change for the class that reached nobody. A passed deadline is the class's reason
 * and says more than one pupil's handed-in day, so it is the one told when any day gave it.
 */
function refuseUnreached(change: PlanChange['kind'], verdicts: PlanVerdict[]): void {
  const byDeadline = verdicts.filter((v) => !v.ok && DEADLINE_REFUSALS.has(v.refusal));
  refusedAll(change, byDeadline.length > 0 ? byDeadline : verdicts);
}

/**
 * The items a change of `item` reaches. For one pupil that is the item, or the day's refusal. For
 * the whole class the named item is one of them, reached only when its own day allows it: the
 * teacher names whichever pupil the screen shows, and that pupil may be done for the day.
 */
function reachOf(
  day: SpaceDay,
  item: ItemRow,
  change: (i: ItemRow) => PlanChange,
  now: string,
  applyToAllStudents: boolean,
): { items: ItemRow[]; result: TaskItemResult } {
  const own = change(item);
  const verdict = verdictFor(partsIn(day, item.checkin_id), own, now);
  if (!applyToAllStudents) {
    refusedOne(own.kind, [verdict]);
    return { items: [item], result: { itemId: item.id, changed: 1, keptSubmitted: 0 } };
  }
  const { open, kept, refused } = sameTitleElsewhere(day, item, change, now);
  const items = verdict.ok ? [item, ...open] : open;
  if (items.length === 0) refuseUnreached(own.kind, [verdict, ...refused]);
  return {
    items,
    result: {
      itemId: verdict.ok ? item.id : null,
      changed: items.length,
      keptSubmitted: kept + (verdict.ok ? 0 : 1),
    },
  };
}

/**
 * Changes the item; with applyToAllStudents also the items of the same title on the other
 * pupils' check-ins of that day, except those already handed in (see reachOf).
 */
export async function updateItem(
  ctx: AppContext,
  caller: MemberCaller,
  itemId: number,
  input: TaskItemRequest,
): Promise<TaskItemResult> {
  const ws = caller.workspaceId;
  return inTransaction(ctx, async (trx) => {
    const item = found(await itemInSpace(trx, ws, itemId));
    const fields = await checkedFields(trx, ctx, ws, input);
    const day = await planDay(trx, ctx, ws, item.checkin_date);
    const now = ctx.clock().toISOString();
    const change = { kind: 'CHANGE_ITEM' } as const;
    const reach = reachOf(day, item, () => change, now, input.applyToAllStudents);
    await updateItems(
      trx,
      reach.items.map((i) => i.id),
      fields,
    );
    await recomputeDay(
      trx,
      ctx,
      ws,
      item.checkin_date,
      reach.items.map((i) => i.checkin_id),
    );
    return reach.result;
  });
}

/**
 * Removes the item the teacher confirmed; with applyToAllStudents also the items of the same
 * title on the other pupils' check-ins of that day that are not handed in yet (see reachOf).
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
    const reach = reachOf(day, item, removal, now, applyToAllStudents);
    await deleteItems(
      trx,
      reach.items.map((i) => i.id),
    );
    await recomputeDay(
      trx,
      ctx,
      ws,
      item.checkin_date,
      reach.items.map((i) => i.checkin_id),
    );
    return reach.result;
  });
}
