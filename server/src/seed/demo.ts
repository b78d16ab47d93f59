/*
 * Builds one complete workspace inside a single transaction: accounts and templates first, then a
 * replay of each day from the oldest to today, then a few hand-made ledger entries, an applicant
 * and teacher notifications. seedDemoIfEmpty retries seedDemo while the database is busy; called
 * directly, seedDemo skips the check for existing accounts. For each pupil and day an outcome is
 * looked up, playItem acts it out item by item, and the approved points go on to the check-in and
 * the ledger. Streaks are carried in memory from one day to the next, so the days must run in date
 * order.
 */
import type { AppContext } from '../context.js';
import { addDays, deadlineInstant, instantOf, todayIn } from '../domain/time.js';
import { addMember, createUser, createWorkspace } from '../services/account/create.js';
import { hashPassword } from '../services/account/passwords.js';
import { ensureDay, recomputeCheckin } from '../services/checkin/days.js';
import { notifyJoinRequest } from '../services/manage/members.js';
import { notifyTeachers } from '../services/notifications/notify.js';
import { appendLedgerEntry, setStreak } from '../services/wallet/ledger.js';
import {
  checkinOfPupil,
  checkinsOfDay,
  itemsOfCheckin,
  publishDayAsOf,
  updateCheckin,
} from '../store/checkins-repo.js';
import { anyUser, setJoinedAt } from '../store/members-repo.js';
import { insertSpecialDates, insertTemplates, ladderOf } from '../store/rules-repo.js';
import { holdSeedingLock } from '../store/settings-repo.js';
import { inTransaction, type Q } from '../store/tx.js';
import { type DayPlan, playItem, todayDeadlineBefore } from './demo-hand-ins.js';
import { creditCompletedDay, settle } from './demo-ledger.js';
import { mediaPool } from './demo-pictures.js';
import { historyOutcome, TEMPLATES, todayOutcome } from './demo-story.js';

// The demonstration space: two teachers, eight pupils, three templates, two weeks of history in
// which every status appears, and today with fresh hand-ins. Everything is derived from the
// clock, so the space looks lived-in whatever day it is seeded.

export const DEMO_SPACE_NAME = 'Quorvel班';
/**
 * Order matters: the first teacher becomes the reviewer and ledger operator of the replay, the
 * second signs the hand-made deduction.
 */
export const DEMO_TEACHERS = [
  { username: 'teacher1', nickname: '王晓雯', teacherLabel: '主教学老师' },
  { username: 'teacher2', nickname: '陈嘉明', teacherLabel: '辅助教学老师' },
] as const;
/**
 * The position in this list is the pupil number that historyOutcome and todayOutcome take, and the
 * closing entries of seedDemo also pick pupils by index. Reordering the list hands the stories to
 * other pupils.
 */
export const DEMO_PUPILS = [
  { username: 'student01', nickname: '林小雨' },
  { username: 'student02', nickname: '张子涵' },
  { username: 'student03', nickname: '王浩然' },
  { username: 'student04', nickname: '李思琪' },
  { username: 'student05', nickname: '陈一鸣' },
  { username: 'student06', nickname: '刘欣怡' },
  { username: 'student07', nickname: '赵宇轩' },
  { username: 'student08', nickname: '周雨桐' },
] as const;
export const DEMO_APPLICANT = { username: 'student09', nickname: '孙乐乐' } as const;

/**
 * Seeds the demonstration space when the database holds no account yet. Several processes may
 * start together on one empty database: the check and the seed run under one lock, so exactly
 * one of them seeds and the others find the seed and carry on.
 */
export async function seedDemoIfEmpty(ctx: AppContext): Promise<boolean> {
  const password = ctx.config.demoPassword;
  if (!password) throw new Error('the demonstration space needs QUORVEL_DEMO_PASSWORD');
  // No loop condition: it ends by returning or throwing. The thirtieth busy failure is rethrown,
  // so there are at most 29 pauses of half a second, 14.5 seconds beyond the time spent in the
  // attempts themselves.
  for (let attempt = 1; ; attempt++) {
    try {
      return await seedDemo(ctx, password, { onlyIfEmpty: true });
    } catch (err) {
      // SQLite: another process held the write lock past the busy timeout while it seeded.
      if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY') !== true || attempt >= 30) throw err;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/**
 * Resolves to true once the space is written, and to false only when onlyIfEmpty is set and some
 * user exists. Without that option neither the lock nor the check runs.
 */
export async function seedDemo(
  ctx: AppContext,
  password: string,
  opts: { onlyIfEmpty?: boolean } = {},
): Promise<boolean> {
  const zone = ctx.config.timeZone;
  // Read once, so today and the join times rest on the same instant even if midnight passes while
  // seeding.
  const now = ctx.clock();
  const today = todayIn(now, zone);
  // Hashed before the transaction opens, so this slow step does not lengthen it; all eleven
  // accounts share the one hash.
  const passwordHash = await hashPassword(password);

  return inTransaction(ctx, async (trx) => {
    if (opts.onlyIfEmpty) {
      // The lock must come before the look for users; the other way round, two processes could
      // both see an empty table and both seed.
      await holdSeedingLock(trx, ctx.database.dialect, ctx.clock().toISOString());
      if (await anyUser(trx)) return false;
    }
    const ws = await createWorkspace(trx, ctx, { name: DEMO_SPACE_NAME, timeZone: zone });
    const teachers = [];
    for (const t of DEMO_TEACHERS) {
      const user = await createUser(trx, ctx, { ...t, passwordHash, role: 'TEACHER' });
      await addMember(trx, ctx, { workspaceId: ws.id, userId: user.id, role: 'TEACHER', status: 'ACTIVE' });
      teachers.push(user);
    }
    const pupils = [];
    for (const [i, p] of DEMO_PUPILS.entries()) {
      const user = await createUser(trx, ctx, { ...p, passwordHash, role: 'STUDENT' });
      const m = await addMember(trx, ctx, {
        workspaceId: ws.id,
        userId: user.id,
        role: 'STUDENT',
        status: 'ACTIVE',
      });
      // Join order decides the order of equal rows; make it the list order.
      const joined = new Date(now.getTime() - 30 * 86400_000 + i * 60_000).toISOString();
      // Thirty days back lies before the oldest replayed day. Pupil 0 gets exactly that instant,
      // pupil 7 one seven minutes later.
      await setJoinedAt(trx, m.id, joined);
      pupils.push(user);
    }
    await insertTemplates(
      trx,
      TEMPLATES.map((t, position) => ({
        ...t,
        workspace_id: ws.id,
        position,
        reference_images: '[]',
        curriculum_book_id: null,
        created_at: now.toISOString(),
      })),
    );

    const lead = teachers[0];
    // One pool serves the whole run, so a repeated title, pupil and page reuses its stored key and
    // all pupils share one video. Every picture is recorded as owned by the first pupil.
    const pictures = mediaPool(trx, ctx, ws.id, pupils[0].id);
    const at = (date: string, hhmm: string) => instantOf(date, hhmm, zone);
    const streaks = new Map<number, number>();
    const rungs = await ladderOf(trx, ws.id);

    // Counting from 14 down to 0 replays fifteen days, today included.
    for (let daysAgo = 14; daysAgo >= 0; daysAgo--) {
      const date = addDays(today, -daysAgo);
      // Must come before checkinsOfDay: the lookup by pupil below assumes a check-in already
      // exists for each of them.
      await ensureDay(trx, ctx, ws.id, date);
      await publishDayAsOf(trx, ws.id, date, at(date, '00:00'));
      const checkins = await checkinsOfDay(trx, ws.id, date);
      const byPupil = new Map(checkins.map((c) => [c.student_id, c.id]));

      for (const [i, pupil] of pupils.entries()) {
        const checkinId = byPupil.get(pupil.id)!;
        // Pupil 4 five days ago gets 'missed' from the history table, while pupil 1 today gets
        // 'late'; pairs without an entry of their own fall back to 'scored' in the past and 'none'
        // today.
        const outcome = daysAgo === 0 ? todayOutcome(i) : historyOutcome(i, daysAgo);
        const items = await itemsOfCheckin(trx, checkinId);
        const day: DayPlan = { trx, ctx, pictures, date, pupil: pupil.nickname, reviewer: lead, at };

        if (outcome === 'exempt') {
          await insertSpecialDates(trx, [
            {
              workspaceId: ws.id,
              date,
              kind: 'EXEMPT',
              studentId: pupil.id,
              customDeadline: null,
              reason: '病假',
              nowIso: at(date, '07:30'),
            },
          ]);
        }
        if (outcome === 'late') {
          // This pupil's deadline today was moved to early morning, so the hand-in counts as late.
          const early = todayDeadlineBefore(now, zone);
          await insertSpecialDates(trx, [
            {
              workspaceId: ws.id,
              date,
              kind: 'DEADLINE',
              studentId: pupil.id,
              customDeadline: early.hhmm,
              reason: '今日提前截止',
              nowIso: early.setAt,
            },
          ]);
          // The day was made before the change; it keeps the deadline it was set to.
          await updateCheckin(trx, checkinId, { deadline_at: deadlineInstant(date, early.hhmm, zone) });
        }

        // Three templates approved at their full points would add up to 200 + 200 + 100 = 500 fen.
        // A null approvedFen adds nothing.
        let awardedFen = 0;
        let completed = false;
        for (const [n, item] of items.entries()) {
          const sub = await playItem(day, item, outcome, n, now);
          if (sub.approvedFen !== null) awardedFen += sub.approvedFen;
        }
        // A 'zero' day still counts as completed and lengthens the streak; only its points are
        // wiped, whatever the items added up to.
        if (outcome === 'scored' || outcome === 'zero') {
          completed = true;
          if (outcome === 'zero') awardedFen = 0;
          await updateCheckin(trx, checkinId, {
            awarded_points_fen: awardedFen,
            completed_at: at(addDays(date, 1), '08:10'),
          });
        }
        // Runs after the item, exemption, deadline and award writes, so it works from the day's
        // final rows, and before the ledger credit.
        await recomputeCheckin(trx, ctx, checkinId);

        // Ledger and streak, in the order a real term would have written them.
        const streak = streaks.get(pupil.id) ?? 0;
        // Pupil 4 shows the run: five scored days, a miss nine days ago, three more, a miss five
        // days ago, then four, so the streak ends at 4.
        if (completed) {
          const next = streak + 1;
          streaks.set(pupil.id, next);
          await creditCompletedDay(trx, ctx, {
            workspaceId: ws.id,
            studentId: pupil.id,
            checkinId,
            date,
            awardedFen,
            streak: next,
            rungs,
            operator: lead,
          });
        } else if (outcome === 'missed' || outcome === 'partial' || outcome === 'rejected') {
          // Outcomes named in neither branch, such as 'exempt' or 'pending', leave the streak as
          // it was.
          streaks.set(pupil.id, 0);
        }
      }
    }

    // A few hand-made entries: a bonus, a deduction and one payout.
    await appendLedgerEntry(trx, ctx, {
      workspaceId: ws.id,
      studentId: pupils[0].id,
      type: 'ADJUST',
      deltaFen: 150,
      remark: '课堂朗读表现优秀',
      operatorName: lead.nickname,
      operatorLabel: lead.teacher_label,
    });
    await appendLedgerEntry(trx, ctx, {
      workspaceId: ws.id,
      studentId: pupils[4].id,
      type: 'ADJUST',
      deltaFen: -50,
      refCheckinId: null,
      remark: '作业本遗忘在家',
      operatorName: teachers[1].nickname,
      operatorLabel: teachers[1].teacher_label,
    });
    // Placed after the replay, so the pupil's credited days are already in the ledger when the
    // payout is written.
    await settle(trx, ctx, ws.id, pupils[5].id, 1000, teachers[0].nickname, today);

    for (const pupil of pupils) await setStreak(trx, ctx, ws.id, pupil.id, streaks.get(pupil.id) ?? 0);

    // Created only after the replay and never added to pupils, so no outcome is played for this
    // account.
    const applicant = await createUser(trx, ctx, { ...DEMO_APPLICANT, passwordHash, role: 'STUDENT' });
    await addMember(trx, ctx, {
      workspaceId: ws.id,
      userId: applicant.id,
      role: 'STUDENT',
      status: 'PENDING',
    });
    await notifyJoinRequest(trx, ctx, ws, applicant);

    // The wording matches todayOutcome(0), which is 'pending'. Change the two together.
    await notifyTeachers(trx, ctx, ws.id, {
      type: 'STUDENT_ALL_SUBMITTED',
      title: `${pupils[0].nickname} 已交齐今日作业`,
      body: '全部任务按时提交，等待批改',
      payload: { checkinId: await checkinIdOf(trx, ws.id, pupils[0].id, today), date: today },
    });
    // Pupil 3 two days ago is the one 'makeup' case in historyOutcome, so this index and day
    // offset must follow that function.
    await notifyTeachers(trx, ctx, ws.id, {
      type: 'STUDENT_MAKEUP',
      title: `${pupils[3].nickname} 补交了作业`,
      body: `${addDays(today, -2)} 的作业在截止后补交，等待批改`,
      payload: {
        checkinId: await checkinIdOf(trx, ws.id, pupils[3].id, addDays(today, -2)),
        date: addDays(today, -2),
      },
    });
    return true;
  });
}

/**
 * Throws instead of returning null, which makes the transaction callback fail rather than leave a
 * notification without its check-in.
 */
async function checkinIdOf(q: Q, workspaceId: number, studentId: number, date: string): Promise<number> {
  const row = await checkinOfPupil(q, workspaceId, studentId, date);
  if (!row) throw new Error(`no check-in of pupil ${studentId} on ${date}`);
  return row.id;
}
