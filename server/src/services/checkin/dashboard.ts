import type { Dashboard, StudentRow } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import { countRows, dayRules, historyPendingDates, rulesOfDate, sortRows } from '../../domain/status.js';
import { todayIn } from '../../domain/time.js';
import {
  checkinsOfDay,
  itemsOfDay,
  pendingItemsBefore,
  submissionsOfDay,
} from '../../store/checkins-repo.js';
import { activePupils, pendingMemberCount, type PupilRow } from '../../store/members-repo.js';
import { specialDatesOn } from '../../store/rules-repo.js';
import { workspaceById, type WorkspaceRow } from '../../store/spaces-repo.js';
import { inTransaction, type Q, readTogether } from '../../store/tx.js';
import { curriculumRecommendations } from '../curriculum/recommendations.js';
import { teacherUnreadCount } from '../notifications/list.js';
import { toStudentInfo, toWallet, toWorkspace } from '../shared/mappers.js';
import {
  callerRevision,
  deadlinesPassed,
  linkPeriod,
  memoOf,
  pollTag,
  spaceRevision,
  type Tagged,
  tagMatches,
} from '../shared/revisions.js';
import {
  groupBy,
  keptDeadline,
  noRecordCheckin,
  spaceRules,
  toCheckin,
  toSpecialDate,
  type ViewContext,
} from './checkin-view.js';
import { ensureDay } from './days.js';

function pupilWallet(p: PupilRow, workspaceId: number) {
  if (p.pending_fen === null) return toWallet(undefined);
  return toWallet({
    workspace_id: workspaceId,
    student_id: p.id,
    pending_fen: p.pending_fen,
    earned_fen: p.earned_fen ?? 0,
    deducted_fen: p.deducted_fen ?? 0,
    settled_fen: p.settled_fen ?? 0,
    current_streak: p.current_streak ?? 0,
    updated_at: p.wallet_updated_at ?? '',
  });
}

/** Earlier days with hand-ins awaiting review, newest first. */
async function historyOf(q: Q, ws: WorkspaceRow, today: string) {
  const pending = await pendingItemsBefore(q, ws.id, today);
  if (pending.length === 0) return [];
  const dates = [...new Set(pending.map((p) => p.checkin_date))];
  const specials = (await specialDatesOn(q, ws.id, dates)).map(toSpecialDate);
  const rules = spaceRules(ws);
  return historyPendingDates(
    pending.map((p) => ({
      date: p.checkin_date,
      checkinId: p.checkin_id,
      latestSubmittedAt: p.latest_at,
      deadlineAt: keptDeadline(dayRules(p.checkin_date, p.student_id, rules, specials), p).deadlineAt,
    })),
  );
}

// A class's dashboard is tens of kilobytes; a few hundred kept bound the memory.
const ANSWERS_KEPT = 300;

interface DayMemo {
  /** Every active pupil has a check-in of the date. */
  complete: boolean;
  /** The distinct deadlines of the date's check-ins. */
  deadlines: string[];
}

/**
 * The whole day of a space. Without a date: the space's today, created when first asked for.
 * Another date is created only with `autoCreate`. A fixed number of queries whatever the class size;
 * an unchanged poll (`ifNoneMatch` naming the current tag) costs one query and answers no data.
 */
export async function teacherDashboard(
  ctx: AppContext,
  caller: MemberCaller,
  opts: { date?: string; autoCreate?: boolean; ifNoneMatch?: string },
): Promise<Tagged<Dashboard>> {
  const memo = memoOf<DayMemo>(ctx, 'dashboard');
  // The revision is read before the rows, so a tag never claims more than the rows show.
  let [ws, revision] = await spaceWithRevision(ctx, caller.workspaceId, await callerRevision(ctx, caller));
  const now = ctx.clock();
  const today = todayIn(now, ws.time_zone);
  const date = opts.date ?? today;
  const create = date === today || !!opts.autoCreate;
  const key = `${ws.id}:${date}`;
  const tagAt = (rev: number, deadlines: string[]) =>
    pollTag([
      'dashboard',
      ws.id,
      rev,
      caller.userId,
      date,
      today,
      deadlinesPassed(deadlines, now),
      linkPeriod(now),
    ]);

  // Whole answers too, by their tag: one that matches is exactly what a 304 would let the caller
  // keep, so teachers opening the app while nothing changed cost no more than an unchanged poll.
  const answers = memoOf<Tagged<Dashboard>>(ctx, 'dashboard-answer', ANSWERS_KEPT);
  const answerKey = `${key}:${caller.userId}`;
  const known = memo.get(key, revision);
  if (known && (known.complete || !create)) {
    const tag = tagAt(revision, known.deadlines);
    if (tagMatches(opts.ifNoneMatch, tag)) return { tag };
    const kept = answers.get(answerKey, revision);
    if (kept?.tag === tag) return kept;
  }

  let built = await readDashboard(ctx, caller, ws, date, today);
  if (create && built.missing) {
    // Created in its own short transaction, once; the reads above and below take no write lock.
    await inTransaction(ctx, (trx) => ensureDay(trx, ctx, ws.id, date));
    [ws, revision] = await spaceWithRevision(ctx, caller.workspaceId);
    built = await readDashboard(ctx, caller, ws, date, today);
  }
  memo.set(key, revision, { complete: !built.missing, deadlines: built.deadlines });
  const answer = { tag: tagAt(revision, built.deadlines), data: built.dashboard };
  if (!built.missing) answers.set(answerKey, revision, answer);
  return answer;
}

/** The space's row as of its revision; a change to the row moves the revision, so it is kept by it. */
async function spaceWithRevision(
  ctx: AppContext,
  workspaceId: number,
  known?: number,
): Promise<[WorkspaceRow, number]> {
  const q = ctx.database.db;
  const memo = memoOf<WorkspaceRow>(ctx, 'space');
  const revision = known ?? (await spaceRevision(q, workspaceId));
  const kept = memo.get(String(workspaceId), revision);
  if (kept) return [kept, revision];
  const ws = found(await workspaceById(q, workspaceId));
  memo.set(String(workspaceId), revision, ws);
  return [ws, revision];
}

async function readDashboard(
  ctx: AppContext,
  caller: MemberCaller,
  ws: WorkspaceRow,
  date: string,
  today: string,
): Promise<{ dashboard: Dashboard; missing: boolean; deadlines: string[] }> {
  const [pupils, checkins, items, subs, specialRows, pendingMembers, history, unread, recommendations] =
    await readTogether(ctx, (q) =>
      Promise.all([
        activePupils(q, ws.id),
        checkinsOfDay(q, ws.id, date),
        itemsOfDay(q, ws.id, date),
        submissionsOfDay(q, ws.id, date),
        specialDatesOn(q, ws.id, [date]),
        pendingMemberCount(q, ws.id),
        historyOf(q, ws, today),
        teacherUnreadCount(q, caller),
        curriculumRecommendations(q, ctx, ws.id, date),
      ]),
    );

  const rulesOf = rulesOfDate(date, spaceRules(ws), specialRows.map(toSpecialDate));
  const byStudent = new Map(checkins.map((c) => [c.student_id, c]));
  const itemsByCheckin = groupBy(items, (i) => i.checkin_id);
  const subsByItem = groupBy(subs, (s) => s.item_id);
  // The dashboard plays no media, so it does not look up which videos were cleaned.
  const view: ViewContext = { ctx, zone: ws.time_zone, cleaned: new Set() };

  let missing = false;
  const deadlines = new Set<string>();
  const rows: StudentRow[] = pupils.map((p) => {
    const checkin = byStudent.get(p.id);
    const dayRule = checkin ? keptDeadline(rulesOf(p.id), checkin) : rulesOf(p.id);
    deadlines.add(dayRule.deadlineAt);
    if (!checkin) missing = true;
    return {
      student: toStudentInfo(p),
      checkin: checkin
        ? toCheckin(view, {
            checkin,
            items: itemsByCheckin.get(checkin.id) ?? [],
            subsByItem,
            rules: dayRule,
          })
        : noRecordCheckin(date, dayRule, ws.time_zone),
      wallet: pupilWallet(p, ws.id),
    };
  });
  const sorted = sortRows(rows);

  return {
    missing,
    deadlines: [...deadlines],
    dashboard: {
      workspace: toWorkspace(ws),
      date,
      serverToday: today,
      students: sorted,
      stats: { ...countRows(sorted), pendingMembers },
      historyPendingDates: history,
      unreadNotifications: unread,
      curriculumRecommendations: recommendations,
    },
  };
}
