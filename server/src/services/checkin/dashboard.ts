import type { Dashboard, StudentRow } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import { countRows, dayRules, historyPendingDates, rulesOfDate, sortRows } from '../../domain/status.js';
import { todayIn } from '../../domain/time.js';
import {
  checkinsOfDay,
  dashboardItemsOfDay,
  dashboardSubmissionsOfDay,
  pendingItemsBefore,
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
  toDashboardCheckin,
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

// A class's day is kept with its JSON and its compressed copies (tens of kilobytes together), the
// current revision only; the least recently asked for goes first.
const DAYS_KEPT = 3_000;

/** What the last full answer of a space and date learnt, at its revision. */
interface KeptDay {
  /** Every active pupil has a check-in of the date. */
  complete: boolean;
  /** The distinct deadlines of the date's check-ins. */
  deadlines: string[];
  /**
   * The answer's JSON up to the teacher's own bell count, which goes last: the same for every
   * teacher of the space. Kept once the day is complete.
   */
  body?: string;
  /** What else the body depends on when it was made: the day, the passed deadlines, the links' period. */
  basis: string;
  /** The answers made from it, per bell count, each with its compressed copies. */
  answers: Map<number, Tagged<Dashboard>>;
}

const BELL = '"unreadNotifications":';

/** The dashboard's JSON without its closing braces, the bell count left for each teacher. */
function bodyOf(dashboard: Omit<Dashboard, 'unreadNotifications'>): string {
  return `{"code":0,"message":"ok","data":${JSON.stringify(dashboard).slice(0, -1)},${BELL}`;
}

/**
 * The whole day of a space. Without a date: the space's today, created when first asked for.
 * Another date is created only with `autoCreate`. A fixed number of queries whatever the class size.
 * An unchanged poll (`ifNoneMatch` naming the current tag) costs no query beyond the sign-in and
 * answers no data; the teachers of a space share one answer per revision, written and compressed
 * once.
 */
export async function teacherDashboard(
  ctx: AppContext,
  caller: MemberCaller,
  opts: { date?: string; autoCreate?: boolean; ifNoneMatch?: string },
): Promise<Tagged<Dashboard>> {
  const days = memoOf<KeptDay>(ctx, 'dashboard', DAYS_KEPT);
  // The revision is read before the rows, so a tag never claims more than the rows show.
  let [ws, revision] = await spaceWithRevision(ctx, caller.workspaceId, await callerRevision(ctx, caller));
  const now = ctx.clock();
  const today = todayIn(now, ws.time_zone);
  const date = opts.date ?? today;
  const create = date === today || !!opts.autoCreate;
  const key = `${ws.id}:${date}`;
  const basisOf = (deadlines: string[]) => `${today}|${deadlinesPassed(deadlines, now)}|${linkPeriod(now)}`;
  const tagAt = (rev: number, deadlines: string[], unread: number) =>
    pollTag(['dashboard', ws.id, rev, date, basisOf(deadlines), unread]);
  const answerOf = (day: KeptDay, body: string, tag: string, unread: number): Tagged<Dashboard> => {
    const kept = day.answers.get(unread);
    if (kept?.tag === tag) return kept;
    const answer = { tag, json: `${body}${unread}}}` };
    if (day.complete) day.answers.set(unread, answer);
    return answer;
  };

  const known = days.get(key, revision);
  if (known && (known.complete || !create)) {
    const unread = await unreadAt(ctx, caller, revision);
    const tag = tagAt(revision, known.deadlines, unread);
    if (tagMatches(opts.ifNoneMatch, tag)) return { tag };
    if (known.body !== undefined && known.basis === basisOf(known.deadlines)) {
      return answerOf(known, known.body, tag, unread);
    }
  }

  let built = await readDashboard(ctx, ws, date, today);
  if (create && built.missing) {
    // Created in its own short transaction, once; the reads above and below take no write lock.
    await inTransaction(ctx, (trx) => ensureDay(trx, ctx, ws.id, date));
    [ws, revision] = await spaceWithRevision(ctx, caller.workspaceId);
    built = await readDashboard(ctx, ws, date, today);
  }
  const body = bodyOf(built.dashboard);
  const day: KeptDay = {
    complete: !built.missing,
    deadlines: built.deadlines,
    body: built.missing ? undefined : body,
    basis: basisOf(built.deadlines),
    answers: new Map(),
  };
  days.set(key, revision, day);
  const unread = await unreadAt(ctx, caller, revision);
  return answerOf(day, body, tagAt(revision, built.deadlines, unread), unread);
}

/** The teacher's bell count at a revision: notifications and their read marks move it on. */
async function unreadAt(ctx: AppContext, caller: MemberCaller, revision: number): Promise<number> {
  const memo = memoOf<number>(ctx, 'dashboard-unread');
  const key = String(caller.userId);
  const kept = memo.get(key, revision);
  if (kept !== undefined) return kept;
  const unread = await teacherUnreadCount(ctx.database.db, caller);
  memo.set(key, revision, unread);
  return unread;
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
  ws: WorkspaceRow,
  date: string,
  today: string,
): Promise<{ dashboard: Omit<Dashboard, 'unreadNotifications'>; missing: boolean; deadlines: string[] }> {
  const [pupils, checkins, items, subs, specialRows, pendingMembers, history, recommendations] =
    await readTogether(ctx, (q) =>
      Promise.all([
        activePupils(q, ws.id),
        checkinsOfDay(q, ws.id, date),
        dashboardItemsOfDay(q, ws.id, date),
        dashboardSubmissionsOfDay(q, ws.id, date),
        specialDatesOn(q, ws.id, [date]),
        pendingMemberCount(q, ws.id),
        historyOf(q, ws, today),
        curriculumRecommendations(q, ctx, ws.id, date),
      ]),
    );

  const rulesOf = rulesOfDate(date, spaceRules(ws), specialRows.map(toSpecialDate));
  const byStudent = new Map(checkins.map((c) => [c.student_id, c]));
  const itemsByCheckin = groupBy(items, (i) => i.checkin_id);
  const subsByItem = groupBy(subs, (s) => s.item_id);
  // The dashboard plays no media, so it does not look up which videos were cleaned.
  const view: ViewContext = { ctx, zone: ws.time_zone, cleaned: new Set() };
  const nowIso = ctx.clock().toISOString();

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
        ? toDashboardCheckin(
            view,
            { checkin, items: itemsByCheckin.get(checkin.id) ?? [], subsByItem, rules: dayRule },
            nowIso,
          )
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
      curriculumRecommendations: recommendations,
    },
  };
}
