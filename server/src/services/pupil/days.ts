import type {
  Checkin,
  PupilDay,
  PupilDays,
  PupilDaySummary,
  PupilJoinResult,
  PupilWallet,
} from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { Caller, MemberCaller } from '../../domain/caller.js';
import { badRequest, conflict, forbidden, found } from '../../domain/errors.js';
import { normalizeInviteCode } from '../../domain/invite-code.js';
import { toYuan } from '../../domain/money.js';
import { nextRung } from '../../domain/streak-ladder.js';
import { addDays, isDate, todayIn, toWireTime } from '../../domain/time.js';
import {
  checkinOfPupil,
  checkinsBetween,
  itemsOfCheckins,
  submissionsOfCheckins,
} from '../../store/checkins-repo.js';
import { activePupil, deleteMembership, membershipOfUser } from '../../store/members-repo.js';
import { latestPublishNotice } from '../../store/notifications-repo.js';
import { specialDatesBetween } from '../../store/rules-repo.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { inTransaction } from '../../store/tx.js';
import { addMember } from '../account/create.js';
import { groupBy, rulesFor, statusOf, toSpecialDate } from '../checkin/checkin-view.js';
import { ensureDay } from '../checkin/days.js';
import { loadCheckinDetail } from '../checkin/detail.js';
import { notifyJoinRequest, workspaceByCode } from '../manage/members.js';
import { streakRulesOf } from '../manage/rules.js';
import { overviewOf } from '../wallet/overview.js';

// What the pupils' own app reads: their days, one day in full, their wallet. A pupil sees only
// their own days in their own space; a draft day is invisible to them.

/** The longest range of days one request may ask for: a month view with a week either side. */
export const PUPIL_DAYS_SPAN = 62;

const isHandedIn = (status: string) => status === 'SUBMITTED' || status === 'APPROVED';

export async function pupilDays(
  ctx: AppContext,
  caller: MemberCaller,
  from: unknown,
  to: unknown,
): Promise<PupilDays> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const today = todayIn(ctx.clock(), ws.time_zone);
  if (from === undefined && to === undefined) {
    // This month, from its first day to its last.
    from = `${today.slice(0, 8)}01`;
    to = addDays(`${addDays(`${today.slice(0, 8)}28`, 4).slice(0, 8)}01`, -1);
  }
  if (typeof from !== 'string' || !isDate(from) || typeof to !== 'string' || !isDate(to)) {
    throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  }
  if (from > to) throw badRequest('开始日期不能晚于结束日期');
  if (addDays(from, PUPIL_DAYS_SPAN - 1) < to) throw badRequest(`一次最多查看 ${PUPIL_DAYS_SPAN} 天`);
  const checkins = await checkinsBetween(q, ws.id, caller.userId, from, to);
  const ids = checkins.map((c) => c.id);
  const [items, subs, specialRows] = await Promise.all([
    itemsOfCheckins(q, ids),
    submissionsOfCheckins(q, ids),
    specialDatesBetween(q, ws.id, from, to),
  ]);
  const specials = specialRows.map(toSpecialDate);
  const itemsBy = groupBy(items, (i) => i.checkin_id);
  const subsBy = groupBy(subs, (s) => s.item_id);
  const now = ctx.clock().toISOString();
  const days: PupilDaySummary[] = [];
  for (const checkin of checkins) {
    const own = itemsBy.get(checkin.id) ?? [];
    const status = statusOf(
      { checkin, items: own, subsByItem: subsBy, rules: rulesFor(ws, checkin, specials) },
      now,
    );
    const published = checkin.is_published === 1;
    // A draft asks nothing of the pupil; a day of leave shows as such, its tasks unseen.
    if (!published && status !== 'EXEMPT') continue;
    const shown = published ? own : [];
    days.push({
      date: checkin.checkin_date,
      checkinId: checkin.id,
      status,
      plannedPoints: toYuan(shown.reduce((sum, i) => sum + i.points_fen, 0)),
      awardedPoints: toYuan(checkin.awarded_points_fen),
      itemCount: shown.length,
      handedIn: shown.filter((i) => isHandedIn(i.status)).length,
    });
  }
  return { serverToday: today, from, to, days };
}

/** One day of the pupil's in full (today unless named): every version, review and signed link, and the day's notice. */
export async function pupilDay(ctx: AppContext, caller: MemberCaller, dateParam: unknown): Promise<PupilDay> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const clock = ctx.clock();
  const today = todayIn(clock, ws.time_zone);
  const date = dateParam === undefined || dateParam === '' ? today : dateParam;
  if (typeof date !== 'string' || !isDate(date)) throw badRequest('日期格式不正确，请使用 YYYY-MM-DD');
  // Today's day is made when first asked for, as the teacher's dashboard makes it.
  if (date === today) await inTransaction(ctx, (trx) => ensureDay(trx, ctx, ws.id, today));
  const own = await checkinOfPupil(q, ws.id, caller.userId, date);
  let checkin: Checkin | null = null;
  let notice: string | null = null;
  if (own) {
    const detail = found(await loadCheckinDetail(q, ctx, ws.id, own.id));
    if (own.is_published === 1) {
      checkin = detail;
      notice = (await latestPublishNotice(q, ws.id, caller.userId, own.id)) ?? null;
    } else if (detail.status === 'EXEMPT') {
      // On leave while the day is a draft: the leave shows, the draft's tasks do not.
      checkin = { ...detail, items: [], plannedPoints: 0 };
    }
  }
  return {
    serverToday: today,
    serverNow: toWireTime(clock.toISOString(), ws.time_zone),
    date,
    checkin,
    notice,
  };
}

export async function pupilWallet(ctx: AppContext, caller: MemberCaller): Promise<PupilWallet> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, caller.workspaceId));
  const pupil = found(await activePupil(q, ws.id, caller.userId));
  const [overview, rules] = await Promise.all([overviewOf(q, ctx, ws, pupil), streakRulesOf(q, ws.id)]);
  return {
    student: overview.student,
    wallet: overview.wallet,
    ledgers: overview.ledgers,
    settlements: overview.settlements,
    streakRules: rules,
    nextRung: nextRung(rules, overview.wallet.currentStreak),
  };
}

/**
 * A pupil without a class asks to join one with its invite code: after a request was turned down,
 * or after leaving a class. The teachers hear of it as of a registration with a code.
 */
export async function joinAsPupil(
  ctx: AppContext,
  caller: Caller,
  inviteCode: string,
): Promise<PupilJoinResult> {
  if (caller.role !== 'STUDENT') throw forbidden('仅学生账号可以访问');
  const code = normalizeInviteCode(inviteCode);
  if (!code) throw badRequest('邀请码格式不正确，请输入 6 位邀请码');
  return inTransaction(ctx, async (trx) => {
    const ws = await workspaceByCode(trx, code);
    const existing = await membershipOfUser(trx, caller.userId);
    if (existing?.status === 'ACTIVE') throw conflict('你已经在班级里了');
    // Asking again for the same class changes nothing and tells no one twice.
    if (existing?.workspace_id === ws.id)
      return { workspaceStatus: 'PENDING', pendingWorkspaceName: ws.name };
    // A request to another class is withdrawn: a pupil waits for one class at a time.
    if (existing) await deleteMembership(trx, existing.id);
    await addMember(trx, ctx, {
      workspaceId: ws.id,
      userId: caller.userId,
      role: 'STUDENT',
      status: 'PENDING',
    });
    await notifyJoinRequest(trx, ctx, ws, {
      nickname: caller.nickname,
      username: caller.username,
      role: 'STUDENT',
    });
    return { workspaceStatus: 'PENDING', pendingWorkspaceName: ws.name };
  });
}
