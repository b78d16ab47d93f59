/*
 * Reads and changes the settings of a space and its teachers: deadlines and retention, the ladder
 * of streak bonuses, and each teacher's reminder preferences. Input is checked before a
 * transaction opens, and the writes then succeed or fail together. New deadlines are carried on to
 * check-ins of loaded days, and the ladder is converted between yuan outside and fen in storage.
 * Preferences are kept as JSON per user and rebuilt over the defaults at every read.
 */
import {
  AMOUNT_LIMITS,
  DEFAULT_PREFERENCES,
  type ScheduleSettings,
  type StreakRule,
  type TeacherPreferences,
  TEXT_LIMITS,
  type Workspace,
} from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { badRequest, found } from '../../domain/errors.js';
import { toFen, toYuan } from '../../domain/money.js';
import { dayRules } from '../../domain/status.js';
import { addDays, isTimeOfDay, todayIn } from '../../domain/time.js';
import {
  deleteStreakRules,
  enabledStreakRules,
  insertStreakRules,
  savePreferences,
  storedPreferences,
  streakRuleIds,
  updateStreakRule,
} from '../../store/rules-repo.js';
import { updateWorkspace } from '../../store/spaces-repo.js';
import { inTransaction, type Q } from '../../store/tx.js';
import { spaceRules } from '../checkin/checkin-view.js';
import { moveDeadlines } from '../checkin/deadlines.js';
import { loadSpaceDaysFrom } from '../checkin/plan-days.js';
import { toWorkspace } from '../shared/mappers.js';

export const RETENTION_MIN_DAYS = 1;
export const RETENTION_MAX_DAYS = AMOUNT_LIMITS.retentionDays;
/**
 * The refusal in putStreakRules spells out 30, so the two must change together.
 */
export const MAX_STREAK_RULES = 30;

/**
 * Returns the value unchanged, so a check can stand where the value is assigned.
 */
function checkTime(value: string, label: string): string {
  if (!isTimeOfDay(value)) throw badRequest(`${label}需为 HH:MM 格式的时间`);
  return value;
}

/** Deadlines, automatic publishing and video retention of the space; fields left out keep their value. */
export async function updateScheduleRules(
  ctx: AppContext,
  caller: MemberCaller,
  s: ScheduleSettings,
): Promise<Workspace> {
  // Keys are column names. Both deadlines must be given on every call; the settings below are
  // added only when present.
  const set: Record<string, string | number> = {
    weekday_deadline: checkTime(s.weekdayDeadline, '工作日截止时间'),
    weekend_deadline: checkTime(s.weekendDeadline, '周末截止时间'),
  };
  if (s.autoPublishTime !== undefined) set.auto_publish_time = checkTime(s.autoPublishTime, '自动发布时间');
  if (s.autoPublishEnabled !== undefined) set.auto_publish_enabled = s.autoPublishEnabled ? 1 : 0;
  if (s.videoRetentionDays !== undefined) {
    const days = s.videoRetentionDays;
    // isInteger also refuses NaN, infinities and fractions such as 1.5, which the range
    // comparisons alone would not all catch.
    if (!Number.isInteger(days) || days < RETENTION_MIN_DAYS || days > RETENTION_MAX_DAYS) {
      throw badRequest('视频保留天数需为 1 到 3650 之间的整数');
    }
    set.video_retention_days = days;
  }
  return inTransaction(ctx, async (trx) => {
    // The returned row carries the new deadlines, and spaceRules(ws) below depends on that, so
    // this update has to come first.
    const ws = await updateWorkspace(trx, caller.workspaceId, set);
    // Days still open and days to come take the new deadlines; a day that has passed keeps its own.
    const now = ctx.clock();
    // Today is taken in the space's own time zone, and loading starts one day earlier: if it is
    // the 10th there, from the 9th.
    const days = await loadSpaceDaysFrom(trx, ws.id, addDays(todayIn(now, ws.time_zone), -1));
    // The deadline is worked out per check-in, since the day's date, the student and the day's
    // specials all go into it.
    await moveDeadlines(
      trx,
      days,
      (day, checkin) => dayRules(day.date, checkin.student_id, spaceRules(ws), day.specials).deadlineAt,
      now.toISOString(),
    );
    return toWorkspace(ws);
  });
}

/** The ladder of a space in the teachers' order; also read by the streak bonus rule. */
export async function streakRulesOf(q: Q, workspaceId: number): Promise<StreakRule[]> {
  const rows = await enabledStreakRules(q, workspaceId);
  // Storage holds whole fen, so 150 there is answered as 1.5.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    streakDays: r.days,
    bonusPoints: toYuan(r.bonus_fen),
  }));
}

export function getStreakRules(ctx: AppContext, caller: MemberCaller): Promise<StreakRule[]> {
  return streakRulesOf(ctx.database.db, caller.workspaceId);
}

/** Replaces the ladder: rungs with an id of this space are changed, others added, missing ones removed. */
export async function putStreakRules(
  ctx: AppContext,
  caller: MemberCaller,
  rules: StreakRule[],
): Promise<StreakRule[]> {
  if (rules.length > MAX_STREAK_RULES) throw badRequest('连胜奖励阶梯最多 30 级');
  const days = new Set<number>();
  // Every rung is checked before the first write, and one bad rung refuses the whole ladder.
  const checkedRules = rules.map((r) => {
    const title = r.title.trim();
    if (!title) throw badRequest('请填写每一级连胜奖励的名称');
    // Spreading counts code points, so an emoji outside the basic plane counts once, not twice as
    // with length.
    if ([...title].length > TEXT_LIMITS.streakTitle)
      throw badRequest(`阶梯名称不能超过 ${TEXT_LIMITS.streakTitle} 个字符`);
    if (!Number.isInteger(r.streakDays) || r.streakDays < 1 || r.streakDays > AMOUNT_LIMITS.streakDays) {
      throw badRequest('连续天数需为 1 到 3650 之间的整数');
    }
    if (days.has(r.streakDays)) throw badRequest(`连续 ${r.streakDays} 天的奖励重复设置了`);
    days.add(r.streakDays);
    // toFen answers null for an amount it cannot express; the limit is in yuan, hence the factor
    // of 100.
    const fen = toFen(r.bonusPoints);
    if (fen === null || fen < 0 || fen > AMOUNT_LIMITS.streakBonus * 100)
      throw badRequest('奖励金额需为不小于 0、最多两位小数的数字');
    return { id: r.id, title, days: r.streakDays, fen };
  });
  return inTransaction(ctx, async (trx) => {
    const ids = new Set(await streakRuleIds(trx, caller.workspaceId));
    // The update below goes by id alone, so an id that is not among this space's rungs must be
    // refused here.
    for (const r of checkedRules) if (r.id !== undefined) found(ids.has(r.id) ? r : undefined);
    const kept = new Set(checkedRules.flatMap((r) => (r.id === undefined ? [] : [r.id])));
    // With rungs 1, 2 and 3 stored and 1, 3 and a new one sent, 2 is removed. An empty list
    // removes the whole ladder.
    const gone = [...ids].filter((id) => !kept.has(id));
    await deleteStreakRules(trx, gone);
    for (const [i, r] of checkedRules.entries()) {
      // The order sent becomes the stored order, counted from 1.
      const values = { title: r.title, days: r.days, bonus_fen: r.fen, enabled: 1, position: i + 1 };
      if (r.id === undefined) {
        await insertStreakRules(trx, [{ workspace_id: caller.workspaceId, ...values }]);
      } else {
        await updateStreakRule(trx, r.id, values);
      }
    }
    // Read back rather than echoed, so new rungs are answered with their ids.
    return streakRulesOf(trx, caller.workspaceId);
  });
}

export { DEFAULT_PREFERENCES };

/** Stored switches over the defaults; a damaged record reads as the defaults. */
export async function preferencesOf(q: Q, userId: number): Promise<TeacherPreferences> {
  const prefs = await storedPreferences(q, userId);
  // A copy, so a caller changing its result leaves the shared defaults alone.
  if (prefs === undefined) return { ...DEFAULT_PREFERENCES };
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(prefs);
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    stored = {};
  }
  const out: TeacherPreferences = { ...DEFAULT_PREFERENCES };
  // Walking the defaults' keys ignores unknown stored keys and gives a switch missing from an
  // older record its default.
  for (const key of Object.keys(DEFAULT_PREFERENCES) as Array<keyof TeacherPreferences>) {
    const v = stored[key];
    if (key === 'dailyFixedTime') {
      if (typeof v === 'string' && isTimeOfDay(v)) out.dailyFixedTime = v;
    } else if (typeof v === 'boolean') {
      out[key] = v;
    }
  }
  return out;
}

export function getPreferences(ctx: AppContext, caller: MemberCaller): Promise<TeacherPreferences> {
  return preferencesOf(ctx.database.db, caller.userId);
}

export async function putPreferences(
  ctx: AppContext,
  caller: MemberCaller,
  input: Partial<TeacherPreferences>,
): Promise<TeacherPreferences> {
  // Checked on the way in because preferencesOf silently replaces a malformed stored time with the
  // default.
  if (input.dailyFixedTime !== undefined) checkTime(input.dailyFixedTime, '每日提醒时间');
  return inTransaction(ctx, async (trx) => {
    // Later spreads win: input over stored values over defaults, so a single switch sent leaves
    // the others as they were.
    const next = { ...(await preferencesOf(trx, caller.userId)), ...input };
    await savePreferences(trx, caller.userId, JSON.stringify(next), ctx.clock().toISOString());
    return next;
  });
}
