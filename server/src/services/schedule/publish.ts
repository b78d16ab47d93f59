import {
  type DailyPublishResult,
  type DailyPublishTask,
  type TaskFields,
  TEXT_LIMITS,
} from '@quorvel/contract';
import type { Insertable } from 'kysely';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import type { PlanChange, PlanVerdict } from '../../domain/day-plan.js';
import { badRequest, found } from '../../domain/errors.js';
import { isDate } from '../../domain/time.js';
import {
  checkinStatuses,
  insertItems,
  type ItemRow,
  publishCheckins,
  updateItems,
} from '../../store/checkins-repo.js';
import { insertNotifications } from '../../store/notifications-repo.js';
import type { CheckinItemsTable, NotificationsTable } from '../../store/schema.js';
import { lockWorkspace } from '../../store/spaces-repo.js';
import { inTransaction } from '../../store/tx.js';
import type { CheckinParts } from '../checkin/checkin-view.js';
import { ensureDay, recomputeDay } from '../checkin/days.js';
import { loadSpaceDay, partsIn, refusedAll, verdictFor } from '../checkin/plan-days.js';
import { checkedFields, type ItemFields, nextPosition } from './task-fields.js';

const NOTICE_MAX = TEXT_LIMITS.noticeText;

export interface DailyPublishInput {
  date: string;
  noticeText?: string;
  tasks: TaskFields[];
}

/** The notice pupils get when the teacher leaves it blank: the day's tasks in order. */
export function taskSummary(date: string, tasks: Array<Pick<DailyPublishTask, 'title' | 'points'>>): string {
  const list = tasks.map((t, i) => `${i + 1}. ${t.title}（${t.points}元）`).join('；');
  const text = `${date} 共 ${tasks.length} 项打卡任务：${list}`;
  return [...text].length > NOTICE_MAX ? `${[...text].slice(0, NOTICE_MAX - 1).join('')}…` : text;
}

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
    // Two teachers writing one day at once must not both add the same items.
    await lockWorkspace(trx, ctx.database.dialect, ws);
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
