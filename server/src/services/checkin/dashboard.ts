import type { Checkin, Dashboard, StudentRow } from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import {
  countRows,
  type DayRules,
  dayRules,
  historyPendingDates,
  type RankedRow,
  rulesOfDate,
  sameRules,
  sortRows,
  type SpecialDate,
} from '../../domain/status.js';
import { todayIn } from '../../domain/time.js';
import {
  checkinRevisionsOfDay,
  type CheckinRow,
  checkinsByIds,
  checkinsOfDay,
  dashboardItemsOfCheckins,
  dashboardItemsOfDay,
  type DashboardSubmissionRow,
  dashboardSubmissionsOfCheckins,
  dashboardSubmissionsOfDay,
  pendingItemsBefore,
  type ShownItemRow,
} from '../../store/checkins-repo.js';
import { activePupils, pendingMemberCount, type PupilRow } from '../../store/members-repo.js';
import { specialDatesOn } from '../../store/rules-repo.js';
import { spaceRevisions, workspaceById, type WorkspaceRow } from '../../store/spaces-repo.js';
import { inTransaction, type Q, readTogether } from '../../store/tx.js';
import { curriculumRecommendations } from '../curriculum/recommendations.js';
import { teacherUnreadCount } from '../notifications/list.js';
import { toStudentInfo, toWallet, toWorkspace } from '../shared/mappers.js';
import {
  deadlinesPassed,
  linkPeriod,
  memoOf,
  pollTag,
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
   * teacher of the space, in pieces: each answer is one copy of them. Kept once the day is complete.
   */
  body?: Buffer[];
  /** What else the body depends on when it was made: the day, the passed deadlines, the links' period. */
  basis: string;
  /** The answers made from it, per bell count, each with its compressed copies. */
  answers: Map<number, Tagged<Dashboard>>;
}

const BELL = '"unreadNotifications":';

const BEFORE = Buffer.from('{"code":0,"message":"ok","data":');
const AFTER = Buffer.from(`,${BELL}`);

/**
 * The answer's JSON up to the bell count, as UTF-8 pieces, from the dashboard's JSON in pieces
 * without its closing brace. Bytes rather than text: the kept check-ins' pieces are encoded once,
 * and joining bytes is a copy where a long joined text would be walked again to encode it.
 */
function bodyOf(dashboardOpen: Buffer[]): Buffer[] {
  return [BEFORE, ...dashboardOpen, AFTER];
}

// A check-in's part of a dashboard row, kept by the check-in's revision (moved by triggers with
// every write to its rows), so the read after a hand-in rebuilds the rows that changed and reuses
// the others' JSON. About 2 KB each: a few thousand classes' days.
const CHECKINS_KEPT = 200_000;
/** Past this share of the rows changed, the day is read whole. */
const MOST_CHANGED = 0.5;

/** What the rows are sorted and counted by: the whole check-in is kept only as JSON. */
type Ranked = RankedRow['checkin'];

interface KeptCheckin {
  /** The day's rules it was made with, its kept deadline in them. */
  rules: DayRules;
  /** The rest it was made from: whether the deadline had passed, the links' period, the space's zone. */
  passed: boolean;
  period: number;
  zone: string;
  /** The check-in's own deadline at that revision, kept with the row. */
  deadlineAt: string | null;
  ranked: Ranked;
  /** Its JSON as UTF-8. */
  json: Buffer;
}

function partOf(checkin: Checkin): { ranked: Ranked; json: Buffer } {
  return {
    ranked: { status: checkin.status, items: checkin.items.map((i) => ({ status: i.status })) },
    json: Buffer.from(JSON.stringify(checkin)),
  };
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
  const signedIn =
    caller.spaceRevision !== undefined && caller.frameRevision !== undefined
      ? { revision: caller.spaceRevision, frame: caller.frameRevision }
      : undefined;
  let [ws, { revision, frame }] = await spaceWithRevision(ctx, caller.workspaceId, signedIn);
  const now = ctx.clock();
  const today = todayIn(now, ws.time_zone);
  const date = opts.date ?? today;
  const create = date === today || !!opts.autoCreate;
  const key = `${ws.id}:${date}`;
  const basisOf = (deadlines: string[]) => `${today}|${deadlinesPassed(deadlines, now)}|${linkPeriod(now)}`;
  const tagAt = (rev: number, deadlines: string[], unread: number) =>
    pollTag(['dashboard', ws.id, rev, date, basisOf(deadlines), unread]);
  const answerOf = (day: KeptDay, body: Buffer[], tag: string, unread: number): Tagged<Dashboard> => {
    const kept = day.answers.get(unread);
    if (kept?.tag === tag) return kept;
    const answer = { tag, pieces: [...body, Buffer.from(`${unread}}}`)] };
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

  let built = await readDashboard(ctx, ws, date, today, frame);
  if (create && built.missing) {
    // Created in its own short transaction, once; the reads above and below take no write lock.
    await inTransaction(ctx, (trx) => ensureDay(trx, ctx, ws.id, date));
    [ws, { revision, frame }] = await spaceWithRevision(ctx, caller.workspaceId);
    built = await readDashboard(ctx, ws, date, today, frame);
  }
  const body = bodyOf(built.open);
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

/**
 * The space's row as of its frame revision: a change to the row moves it, a hand-in does not, so
 * it is kept by it.
 */
async function spaceWithRevision(
  ctx: AppContext,
  workspaceId: number,
  known?: { revision: number; frame: number },
): Promise<[WorkspaceRow, { revision: number; frame: number }]> {
  const q = ctx.database.db;
  const memo = memoOf<WorkspaceRow>(ctx, 'space');
  const revisions = known ?? (await spaceRevisions(q, workspaceId));
  const kept = memo.get(String(workspaceId), revisions.frame);
  if (kept) return [kept, revisions];
  const ws = found(await workspaceById(q, workspaceId));
  memo.set(String(workspaceId), revisions.frame, ws);
  return [ws, revisions];
}

/** What frames a space's day, kept by the space's frame revision, which a hand-in does not move. */
interface KeptFrame {
  pupils: PupilRow[];
  specials: SpecialDate[];
  pendingMembers: number;
  recommendations: CurriculumRecommendation[];
  /** Per pupil, the row's JSON before its check-in (the student) and after it (the wallet). */
  around: Map<number, [Buffer, Buffer]>;
}

async function readFrame(q: Q, ctx: AppContext, ws: WorkspaceRow, date: string): Promise<KeptFrame> {
  const [pupils, specialRows, pendingMembers, recommendations] = await Promise.all([
    activePupils(q, ws.id),
    specialDatesOn(q, ws.id, [date]),
    pendingMemberCount(q, ws.id),
    curriculumRecommendations(q, ctx, ws.id, date),
  ]);
  // Each row as JSON.stringify writes a StudentRow: student, checkin, wallet.
  const around = new Map(
    pupils.map((p): [number, [Buffer, Buffer]] => {
      const student: StudentRow['student'] = toStudentInfo(p);
      const wallet: StudentRow['wallet'] = pupilWallet(p, ws.id);
      return [
        p.id,
        [
          Buffer.from(`{"student":${JSON.stringify(student)},"checkin":`),
          Buffer.from(`,"wallet":${JSON.stringify(wallet)}}`),
        ],
      ];
    }),
  );
  return { pupils, specials: specialRows.map(toSpecialDate), pendingMembers, recommendations, around };
}

const COMMA = Buffer.from(',');

async function readDashboard(
  ctx: AppContext,
  ws: WorkspaceRow,
  date: string,
  today: string,
  frameRevision: number,
): Promise<{ open: Buffer[]; missing: boolean; deadlines: string[] }> {
  const kept = memoOf<KeptCheckin>(ctx, 'dashboard-checkin', CHECKINS_KEPT);
  const frames = memoOf<KeptFrame>(ctx, 'dashboard-frame', DAYS_KEPT);
  const frameKey = `${ws.id}:${date}`;
  const now = ctx.clock();
  const nowIso = now.toISOString();
  const period = linkPeriod(now);
  // The dashboard plays no media, so it does not look up which videos were cleaned.
  const view: ViewContext = { ctx, zone: ws.time_zone, cleaned: new Set() };
  // Compared field by field: this runs for every pupil of every read.
  const fits = (known: KeptCheckin, rules: DayRules) =>
    sameRules(known.rules, rules) &&
    known.passed === nowIso > rules.deadlineAt &&
    known.period === period &&
    known.zone === ws.time_zone;

  const read = await readTogether(ctx, async (q) => {
    const keptFrame = frames.get(frameKey, frameRevision);
    // The revisions are read before the rows, so a kept part never claims a later revision than
    // its rows are of; the same holds for the frame, whose revision came with the sign-in.
    const [frame, revisions, history] = await Promise.all([
      keptFrame ?? readFrame(q, ctx, ws, date),
      checkinRevisionsOfDay(q, ws.id, date),
      historyOf(q, ws, today),
    ]);
    if (!keptFrame) frames.set(frameKey, frameRevision, frame);
    const rulesOf = rulesOfDate(date, spaceRules(ws), frame.specials);
    const byStudent = new Map(revisions.map((c) => [c.student_id, c]));
    const parts = frame.pupils.map((p) => {
      const rev = byStudent.get(p.id);
      const rules = rulesOf(p.id);
      if (!rev) return { pupil: p, rules };
      const revision = rev.revision === null ? undefined : Number(rev.revision);
      const known = revision === undefined ? undefined : kept.get(String(rev.id), revision);
      if (known) {
        const shown = keptDeadline(rules, { deadline_at: known.deadlineAt });
        if (fits(known, shown)) return { pupil: p, rules: shown, checkinId: rev.id, known };
      }
      return { pupil: p, rules, checkinId: rev.id, revision };
    });
    const changed = parts.flatMap((x) => (x.checkinId !== undefined && !x.known ? [x.checkinId] : []));
    let rows: CheckinRow[] = [];
    let items: ShownItemRow[] = [];
    let subs: DashboardSubmissionRow[] = [];
    if (changed.length > MOST_CHANGED * parts.length) {
      [rows, items, subs] = await Promise.all([
        checkinsOfDay(q, ws.id, date),
        dashboardItemsOfDay(q, ws.id, date),
        dashboardSubmissionsOfDay(q, ws.id, date),
      ]);
    } else if (changed.length > 0) {
      const dialect = ctx.database.dialect;
      [rows, items, subs] = await Promise.all([
        checkinsByIds(q, dialect, changed),
        dashboardItemsOfCheckins(q, dialect, changed),
        dashboardSubmissionsOfCheckins(q, dialect, changed),
      ]);
    }
    return { frame, parts, rows, items, subs, history };
  });

  const { frame } = read;
  const rowsById = new Map(read.rows.map((r) => [r.id, r]));
  const itemsByCheckin = groupBy(read.items, (i) => i.checkin_id);
  const subsByItem = groupBy(read.subs, (s) => s.item_id);
  let missing = false;
  const deadlines = new Set<string>();
  const rows = read.parts.map((x) => {
    let rules = x.rules;
    let part: { ranked: Ranked; json: Buffer };
    const checkin = x.checkinId === undefined || x.known ? undefined : rowsById.get(x.checkinId);
    if (x.known) {
      part = x.known;
    } else if (!checkin) {
      // No check-in yet (or, on a database read without one snapshot, gone since its revision).
      missing = true;
      part = partOf(noRecordCheckin(date, rules, ws.time_zone));
    } else {
      rules = keptDeadline(rules, checkin);
      part = partOf(
        toDashboardCheckin(
          view,
          { checkin, items: itemsByCheckin.get(checkin.id) ?? [], subsByItem, rules },
          nowIso,
        ),
      );
      if (x.revision !== undefined) {
        kept.set(String(checkin.id), x.revision, {
          rules,
          passed: nowIso > rules.deadlineAt,
          period,
          zone: ws.time_zone,
          deadlineAt: checkin.deadline_at,
          ...part,
        });
      }
    }
    deadlines.add(rules.deadlineAt);
    return { pupil: x.pupil, checkin: part.ranked, json: part.json };
  });
  const sorted = sortRows(rows);
  // Written as JSON.stringify would write the whole, with each check-in's JSON put in as kept.
  const head = JSON.stringify({ workspace: toWorkspace(ws), date, serverToday: today });
  const tail = JSON.stringify({
    stats: { ...countRows(sorted), pendingMembers: frame.pendingMembers },
    historyPendingDates: read.history,
    curriculumRecommendations: frame.recommendations,
  });
  const open: Buffer[] = [Buffer.from(`${head.slice(0, -1)},"students":[`)];
  sorted.forEach((r, i) => {
    const [before, after] = frame.around.get(r.pupil.id)!;
    if (i > 0) open.push(COMMA);
    open.push(before, r.json, after);
  });
  // The whole dashboard without its closing brace.
  open.push(Buffer.from(`],${tail.slice(1, -1)}`));
  return {
    missing,
    deadlines: [...deadlines],
    open,
  };
}
